@file:Suppress("unused", "UNUSED_PARAMETER")

package android.webkit

import android.content.Context

/** `public abstract class WebSettings`: `static String getDefaultUserAgent(Context)`, API 17. */
abstract class WebSettings {
  companion object {
    @JvmStatic fun getDefaultUserAgent(context: Context): String = ""
  }
}
