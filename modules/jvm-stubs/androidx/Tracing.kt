@file:Suppress("unused", "UNUSED_PARAMETER")

package androidx.tracing

object Trace {
  @JvmStatic fun beginSection(label: String): Unit = TODO()
  @JvmStatic fun endSection(): Unit = TODO()
  @JvmStatic fun beginAsyncSection(methodName: String, cookie: Int): Unit = TODO()
  @JvmStatic fun endAsyncSection(methodName: String, cookie: Int): Unit = TODO()
}

inline fun <T> trace(label: String, block: () -> T): T = block()
