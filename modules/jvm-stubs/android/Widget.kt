@file:Suppress("unused", "UNUSED_PARAMETER")

package android.widget

import android.content.Context
import android.view.ViewGroup

/** `public class LinearLayout extends ViewGroup`: constructor `LinearLayout(Context context)`. */
open class LinearLayout(context: Context) : ViewGroup(context) {
  /** `protected void onLayout(boolean changed, int l, int t, int r, int b)`, API 1. */
  override fun onLayout(changed: Boolean, l: Int, t: Int, r: Int, b: Int): Unit = TODO()
}
