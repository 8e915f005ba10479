package android.app;

import android.content.Context;
import android.content.Intent;
import android.view.Window;

public class Activity extends Context {
    public static final int RESULT_OK = -1;
    public int getRequestedOrientation() { return -1; }
    public void setRequestedOrientation(int orientation) {}
    public Window getWindow() { return new Window(); }
    public void startActivityForResult(Intent intent, int requestCode) {}
    public <T extends android.view.View> T findViewById(int id) { return null; }
}
