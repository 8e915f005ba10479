package com.brevano.screen.kiosk

import android.app.ActivityManager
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
      val activity = appContext.currentActivity
      if (activity == null) {
        promise.resolve(false)
      } else {
        activity.startLockTask()
        answerWhenPinned(promise, SystemClock.uptimeMillis() + CONFIRM_WINDOW_MS)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("unlock") {
      appContext.currentActivity?.stopLockTask()
      return@AsyncFunction
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("isLocked") {
      return@AsyncFunction isPinned()
    }
  }

  /** Answers true as soon as the task is pinned, false once `deadline` has passed without it. */
  private fun answerWhenPinned(promise: Promise, deadline: Long) {
    try {
      val pinned = isPinned()
      if (pinned || SystemClock.uptimeMillis() >= deadline) {
        promise.resolve(pinned)
      } else {
        mainHandler.postDelayed({ answerWhenPinned(promise, deadline) }, POLL_MS)
      }
    } catch (error: Exception) {
      promise.reject("ERR_KIOSK_STATE", error.message, error)
    }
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
