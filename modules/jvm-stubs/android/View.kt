// The part of Android's view system that the host module's views and the Expo view DSL use,
// checked against the Android API reference (public API, minSdk 24 of this app). No behaviour:
// enough for kotlinc to check the views' overrides, calls and nullability on a plain JVM.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.view

import android.content.Context
import android.graphics.Rect

/** `public class View`: constructor `View(Context context)`, API 1. */
open class View(context: Context) {
  /** `public final boolean isFocusable()` and `public void setFocusable(boolean focusable)`, API 1. */
  var isFocusable: Boolean
    get() = TODO()
    set(value) = TODO()

  /** `public boolean isFocused()`, API 1. */
  open val isFocused: Boolean
    get() = TODO()

  /** `public boolean hasFocus()`, API 1. */
  open fun hasFocus(): Boolean = TODO()

  /** `public View findFocus()`, API 1: "or null if no focused view can be found". */
  open fun findFocus(): View? = TODO()

  /** `public void clearFocus()`, API 1. */
  open fun clearFocus(): Unit = TODO()

  /** `public final boolean requestFocus()`, API 1. */
  fun requestFocus(): Boolean = TODO()

  /** `public final boolean requestFocus(int direction)`, API 1. */
  fun requestFocus(direction: Int): Boolean = TODO()

  /** `public void addFocusables(ArrayList<View> views, int direction)`, API 1. */
  open fun addFocusables(views: java.util.ArrayList<View>, direction: Int): Unit = TODO()

  /** `public final boolean getGlobalVisibleRect(Rect r)`, API 1. */
  fun getGlobalVisibleRect(r: Rect): Boolean = TODO()

  /** `public View getRootView()`, API 1. */
  open val rootView: View
    get() = TODO()

  /** `public boolean isInTouchMode()`, API 1. */
  open val isInTouchMode: Boolean
    get() = TODO()

  /** `public boolean isAttachedToWindow()`, API 19. */
  open val isAttachedToWindow: Boolean
    get() = TODO()

  /**
   * `public final boolean getDefaultFocusHighlightEnabled()` and
   * `public void setDefaultFocusHighlightEnabled(boolean defaultFocusHighlightEnabled)`, API 26.
   */
  var defaultFocusHighlightEnabled: Boolean
    get() = TODO()
    set(value) = TODO()

  /** `protected void onAttachedToWindow()`, API 1; overrides must call through. */
  protected open fun onAttachedToWindow(): Unit = TODO()

  /** `public boolean onKeyDown(int keyCode, KeyEvent event)`, API 1. */
  open fun onKeyDown(keyCode: Int, event: KeyEvent): Boolean = TODO()

  companion object {
    // `public static final int FOCUS_*`, API 1.
    const val FOCUS_LEFT: Int = 0x00000011
    const val FOCUS_UP: Int = 0x00000021
    const val FOCUS_RIGHT: Int = 0x00000042
    const val FOCUS_DOWN: Int = 0x00000082
  }
}

/** `public abstract class ViewGroup extends View`: constructor `ViewGroup(Context context)`. */
abstract class ViewGroup(context: Context) : View(context) {
  /** `public int getDescendantFocusability()` and `public void setDescendantFocusability(int)`. */
  var descendantFocusability: Int
    get() = TODO()
    set(value) = TODO()

  /** `protected abstract void onLayout(boolean changed, int l, int t, int r, int b)`, API 1. */
  protected abstract fun onLayout(changed: Boolean, l: Int, t: Int, r: Int, b: Int)

  companion object {
    // `public static final int FOCUS_*_DESCENDANTS`, API 1.
    const val FOCUS_AFTER_DESCENDANTS: Int = 0x40000
    const val FOCUS_BLOCK_DESCENDANTS: Int = 0x60000
  }
}

/** `public class KeyEvent extends InputEvent`: constructor `KeyEvent(int action, int code)`. */
class KeyEvent(action: Int, code: Int) {
  companion object {
    // `public static final int KEYCODE_DPAD_*`, API 1.
    const val KEYCODE_DPAD_UP: Int = 19
    const val KEYCODE_DPAD_DOWN: Int = 20
    const val KEYCODE_DPAD_LEFT: Int = 21
    const val KEYCODE_DPAD_RIGHT: Int = 22
  }
}
