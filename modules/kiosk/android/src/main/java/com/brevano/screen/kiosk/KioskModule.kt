package com.brevano.screen.kiosk

import android.app.Activity
import android.app.ActivityManager
import android.app.admin.DevicePolicyManager
import android.content.Context
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Host side of the kiosk channel: pins the app to the screen with the platform's lock task mode.
 *
 * On a device whose owner has allowed this app, lock task mode starts at once. Elsewhere Android
 * turns the request into screen pinning and asks the person at the screen to confirm, so `lock`
 * waits a while for that answer before it says whether the app is pinned.
 */
class KioskModule : Module() {
  private val mainHandler = Handler(Looper.getMainLooper())

  override fun definition() = ModuleDefinition {
    Name("BrevanoKiosk")

    // Lock task mode is a property of the activity's task; the activity wants the main thread.
    AsyncFunction("lock") { promise: Promise ->
      if (LockTask.start(appContext.currentActivity)) {
        answerWhenPinned(promise, SystemClock.uptimeMillis() + CONFIRM_WINDOW_MS)
      } else {
        promise.resolve(false)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("unlock") {
      LockTask.stop(appContext.currentActivity)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("isLocked") {
      return@AsyncFunction isPinned()
    }

    AsyncFunction("pinsWithoutAsking") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      return@AsyncFunction LockTask.permitted(context)
    }
  }

  private fun answerWhenPinned(promise: Promise, deadline: Long) {
    PinWatch(
      isPinned = ::isPinned,
      now = SystemClock::uptimeMillis,
      later = { step -> mainHandler.postDelayed(Runnable { step() }, POLL_MS) },
    ).answer(
      deadline,
      resolve = { pinned -> promise.resolve(pinned) },
      reject = { error -> promise.reject("ERR_KIOSK_STATE", error.message, error) },
    )
  }

  private fun isPinned(): Boolean {
    val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
    val activityManager = context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
    return activityManager.lockTaskModeState != ActivityManager.LOCK_TASK_MODE_NONE
  }

  private companion object {
    /** Long enough for a person to read the pinning prompt and confirm it. */
    const val CONFIRM_WINDOW_MS = 15_000L
    const val POLL_MS = 250L
  }
}

/** Watches the task after a pin request: `lock` says pinned only once Android says so. */
internal class PinWatch(
  private val isPinned: () -> Boolean,
  private val now: () -> Long,
  private val later: (step: () -> Unit) -> Unit,
) {
  /** Answers true as soon as the task is pinned, false once `deadline` has passed without it. */
  fun answer(deadline: Long, resolve: (Boolean) -> Unit, reject: (Exception) -> Unit) {
    try {
      val pinned = isPinned()
      if (pinned || now() >= deadline) {
        resolve(pinned)
      } else {
        later { answer(deadline, resolve, reject) }
      }
    } catch (error: Exception) {
      reject(error)
    }
  }
}

/** Starting and stopping lock task mode on the app's activity, with the answers the channel gives. */
internal object LockTask {
  /**
   * Whether Android pins [context]'s app without asking anyone: only a device owner's allowlist
   * does that. Elsewhere `startLockTask` shows a confirmation that an unattended screen keeps.
   */
  fun permitted(context: Context): Boolean {
    val policy = context.getSystemService(Context.DEVICE_POLICY_SERVICE) as? DevicePolicyManager
    return policy?.isLockTaskPermitted(context.packageName) ?: false
  }

  /**
   * Asks Android to pin the task of [activity]. False when there is no activity, or when Android
   * refuses because the activity is not in the foreground (it throws IllegalArgumentException
   * then): the app is simply not pinned, which the caller tells the operator.
   */
  fun start(activity: Activity?): Boolean {
    if (activity == null) return false
    return try {
      activity.startLockTask()
      true
    } catch (error: IllegalArgumentException) {
      false
    }
  }

  /** Leaves lock task mode; without an activity nothing can be unpinned, and saying so is honest. */
  fun stop(activity: Activity?) {
    (activity ?: throw Exceptions.MissingActivity()).stopLockTask()
  }
}
