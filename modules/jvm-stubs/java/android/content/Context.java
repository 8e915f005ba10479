package android.content;

import android.content.pm.PackageManager;
import java.io.File;

/** `public abstract class Context`; concrete here so that tests can make one. */
public class Context {
    private final PackageManager packageManager = new PackageManager();

    public Context getApplicationContext() { return this; }
    public PackageManager getPackageManager() { return packageManager; }
    public String getPackageName() { return "tv.brevano.screen"; }
    public Object getSystemService(String name) { return null; }
    public File getExternalFilesDir(String type) { return null; }
    public static final String DOWNLOAD_SERVICE = "download";
}
