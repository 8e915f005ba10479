package android.view;

import android.content.Context;

public class View {
    public static final int GONE = 8;
    public static final int VISIBLE = 0;
    public static final int LAYER_TYPE_NONE = 0;
    public static final int LAYER_TYPE_SOFTWARE = 1;
    public static final int LAYER_TYPE_HARDWARE = 2;
    public static final int OVER_SCROLL_ALWAYS = 0;
    public static final int OVER_SCROLL_IF_CONTENT_SCROLLS = 1;
    public static final int OVER_SCROLL_NEVER = 2;
    public static final int SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 0x200;
    public static final int SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 0x400;
    public static final int SYSTEM_UI_FLAG_LAYOUT_STABLE = 0x100;
    public static final int SYSTEM_UI_FLAG_HIDE_NAVIGATION = 0x2;
    public static final int SYSTEM_UI_FLAG_FULLSCREEN = 0x4;
    public static final int SYSTEM_UI_FLAG_IMMERSIVE = 0x800;
    public static final int SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 0x1000;

    private final Context context;
    private ViewGroup parent;
    private int id = -1;

    public View(Context context) { this.context = context; }
    public final Context getContext() { return context; }
    public final ViewParent getParent() { return parent; }
    void setParentForStub(ViewGroup parent) { this.parent = parent; }
    public int getId() { return id; }
    public void setId(int id) { this.id = id; }
    /** Runs the action at once: the tests have one thread for the UI. */
    public boolean post(Runnable action) { action.run(); return true; }
    public View getRootView() { return this; }
    public int getVisibility() { return VISIBLE; }
    public void setVisibility(int visibility) {}
    public int getSystemUiVisibility() { return 0; }
    public void setSystemUiVisibility(int visibility) {}
    public void setBackgroundColor(int color) {}
    public void setLayoutParams(ViewGroup.LayoutParams params) {}
    public ViewGroup.LayoutParams getLayoutParams() { return null; }
    public void setLayerType(int layerType, android.graphics.Paint paint) {}
    public void setOverScrollMode(int mode) {}
    public void setVerticalScrollBarEnabled(boolean enabled) {}
    public void setHorizontalScrollBarEnabled(boolean enabled) {}
    public boolean requestFocus() { return true; }
    public boolean onTouchEvent(MotionEvent event) { return false; }
    protected void onSizeChanged(int w, int h, int oldw, int oldh) {}
    protected void onScrollChanged(int l, int t, int oldl, int oldt) {}
    /** Not Android's: the callback the view's last action mode was started with, for tests. */
    public ActionMode.Callback stubActionModeCallback;
    public ActionMode startActionMode(ActionMode.Callback callback, int type) { stubActionModeCallback = callback; return null; }
    public void requestDisallowInterceptTouchEvent(boolean disallow) {}
    public int getWidth() { return 0; }
    public int getHeight() { return 0; }
    protected int computeHorizontalScrollRange() { return 0; }
    protected int computeVerticalScrollRange() { return 0; }
}
