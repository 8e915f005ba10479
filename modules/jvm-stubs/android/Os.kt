@file:Suppress("unused", "UNUSED_PARAMETER")

package android.os

/** `public final class Looper`: `static Looper getMainLooper()`, `Thread getThread()`. */
class Looper private constructor() {
  val thread: Thread
    get() = Thread.currentThread()

  companion object {
    @JvmStatic fun getMainLooper(): Looper = Looper()
  }
}

/** `public class Handler`: `Handler(Looper)`, `boolean postDelayed(Runnable, long)`. */
open class Handler(looper: Looper) {
  fun postDelayed(r: Runnable, delayMillis: Long): Boolean = false
}

/** `public final class SystemClock`: `static long uptimeMillis()`. */
object SystemClock {
  @JvmStatic fun uptimeMillis(): Long = 0L
}

/** `public final class Bundle`: `static final Bundle EMPTY`. */
class Bundle {
  companion object {
    @JvmField val EMPTY: Bundle = Bundle()
  }
}

/** `public class Build`: `Build.VERSION.SDK_INT` (API 4), `Build.VERSION_CODES.O` = 26. */
open class Build {
  open class VERSION {
    companion object {
      @JvmField val SDK_INT: Int = 0
    }
  }

  open class VERSION_CODES {
    companion object {
      const val O: Int = 26
    }
  }
}
