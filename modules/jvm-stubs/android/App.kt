@file:Suppress("unused")

package android.app

import android.content.Context

/** `public class Activity` (through ContextThemeWrapper), public no-argument constructor. */
open class Activity : Context() {
  override fun getSystemService(name: String): Any? = null

  /** `public void startLockTask()`, API 21; throws IllegalArgumentException out of the foreground. */
  open fun startLockTask() {}

  /** `public void stopLockTask()`, API 21. */
  open fun stopLockTask() {}

  /** `public void finishAndRemoveTask()`, API 21. */
  open fun finishAndRemoveTask() {}
}

/** `public class ActivityManager`; `getLockTaskModeState()` is API 23, its values 0, 1 and 2. */
open class ActivityManager {
  open val lockTaskModeState: Int
    get() = LOCK_TASK_MODE_NONE

  companion object {
    const val LOCK_TASK_MODE_NONE: Int = 0
    const val LOCK_TASK_MODE_LOCKED: Int = 1
    const val LOCK_TASK_MODE_PINNED: Int = 2
  }
}
