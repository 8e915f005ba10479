package com.brevano.screen.kiosk

import android.app.ActivityManager
import android.content.Context
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Host side of the kiosk channel: pins the app to the screen with the platform's lock task mode.
 *
 * On a device whose owner has allowed this app, lock task mode starts at once. Elsewhere Android
 * turns the request into screen pinning and asks the person at the screen to confirm, so right
 * after the request the app is not pinned yet and `lock` says so.
 */
class KioskModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("BrevanoKiosk")

    // Lock task mode is a property of the activity's task; the activity wants the main thread.
    AsyncFunction("lock") {
      val activity = appContext.currentActivity ?: return@AsyncFunction false
      activity.startLockTask()
      return@AsyncFunction isPinned()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("unlock") {
      appContext.currentActivity?.stopLockTask()
      return@AsyncFunction
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("isLocked") {
      return@AsyncFunction isPinned()
    }
  }

  private fun isPinned(): Boolean {
    val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
    val activityManager = context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
    return activityManager.lockTaskModeState != ActivityManager.LOCK_TASK_MODE_NONE
  }
}
