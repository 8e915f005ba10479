package android.net;

import android.os.Parcelable;
import java.io.File;

public abstract class Uri implements Parcelable {
    public static Uri parse(String text) { return new StringUri(text); }
    public static Uri fromFile(File file) { return new StringUri("file://" + file.getPath()); }

    private static final class StringUri extends Uri {
        private final String text;
        StringUri(String text) { this.text = text; }
        @Override public String toString() { return text; }
    }
}
