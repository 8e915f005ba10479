package android.view;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

public abstract class ViewGroup extends View implements ViewParent {
    private final List<View> children = new ArrayList<>();
    public ViewGroup(Context context) { super(context); }
    public void addView(View child) { children.add(child); child.setParentForStub(this); }
    public void addView(View child, LayoutParams params) { addView(child); }
    public void removeView(View view) { children.remove(view); }
    public View getChildAt(int index) { return children.get(index); }
    public static class LayoutParams {
        public static final int MATCH_PARENT = -1;
        public LayoutParams(int width, int height) {}
    }
}
