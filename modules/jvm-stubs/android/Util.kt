@file:Suppress("unused", "UNUSED_PARAMETER")

package android.util

/** `public final class Log`: `static int e(String tag, String msg, Throwable tr)`, API 1. */
object Log {
  @JvmStatic fun e(tag: String?, msg: String?, tr: Throwable?): Int = TODO()
}
