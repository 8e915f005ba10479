package com.facebook.common.logging;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

public class FLog {
    /** Not Fresco's: every line logged, as "tag: message", for tests. */
    public static final List<String> stubLines = Collections.synchronizedList(new ArrayList<>());
    public static void w(String tag, String msg) { stubLines.add(tag + ": " + msg); }
    public static void w(String tag, String msg, Throwable tr) { stubLines.add(tag + ": " + msg); }
    public static void e(String tag, String msg) { stubLines.add(tag + ": " + msg); }
    public static void e(String tag, String msg, Throwable tr) { stubLines.add(tag + ": " + msg); }
}
