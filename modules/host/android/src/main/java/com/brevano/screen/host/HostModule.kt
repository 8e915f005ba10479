package com.brevano.screen.host

import android.webkit.WebSettings
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

/** The few platform services the app needs beyond what its libraries offer. */
class HostModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("BrevanoHost")

    // A PIN check costs a noticeable fraction of a second by design. It runs on the worker pool
    // so that neither the JS thread nor the queue shared by every other native call waits for it.
    AsyncFunction("pbkdf2Sha256") Coroutine { password: String, saltHex: String, iterations: Int, keyLength: Int ->
      withContext(Dispatchers.Default) {
        Hex.encode(Pbkdf2.deriveSha256(password, Hex.decode(saltHex), iterations, keyLength))
      }
    }

    // The first call may load the WebView provider, which expects the main thread.
    AsyncFunction("defaultUserAgent") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      return@AsyncFunction WebSettings.getDefaultUserAgent(context)
    }.runOnQueue(Queues.MAIN)

    // Since Android 12 Back only moves a root launcher activity behind the launcher, and the
    // page would go on running there; finishing the task makes the next start a real start.
    AsyncFunction("exit") {
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      activity.finishAndRemoveTask()
    }.runOnQueue(Queues.MAIN)

    View(FocusFenceView::class) {
      Name("FocusFence")
      Prop("blocksFocus", false) { view: FocusFenceView, blocks: Boolean ->
        view.setBlocksFocus(blocks)
      }
    }
  }
}
