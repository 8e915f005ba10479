package android.content.pm;

import android.os.Bundle;

public class PackageManager {
    public static final int GET_META_DATA = 0x80;
    public static final int GET_PERMISSIONS = 0x1000;
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;

    /** Not Android's: what `getApplicationInfo` answers with, for tests. */
    public static Bundle stubMetaData;

    /** Not Android's: what `getApplicationInfo` throws instead of answering, for tests. */
    public static Exception stubFailure;

    public ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException {
        if (stubFailure instanceof NameNotFoundException) throw (NameNotFoundException) stubFailure;
        if (stubFailure instanceof RuntimeException) throw (RuntimeException) stubFailure;
        ApplicationInfo info = new ApplicationInfo();
        info.metaData = stubMetaData;
        return info;
    }
    public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException {
        return new PackageInfo();
    }

    public static class NameNotFoundException extends Exception {}
}
