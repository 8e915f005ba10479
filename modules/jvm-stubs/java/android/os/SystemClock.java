package android.os;

import java.util.function.LongSupplier;

public final class SystemClock {
    /** Not Android's: a clock a test may put in place of the machine's, for tests. */
    public static volatile LongSupplier stubClock;

    private static long now() {
        LongSupplier clock = stubClock;
        return clock != null ? clock.getAsLong() : System.nanoTime() / 1_000_000L;
    }

    public static long elapsedRealtime() { return now(); }
    public static long uptimeMillis() { return now(); }
}
