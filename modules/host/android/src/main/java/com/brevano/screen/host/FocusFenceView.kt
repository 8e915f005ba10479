package com.brevano.screen.host

import android.content.Context
import android.graphics.Rect
import android.os.Build
import android.view.KeyEvent
import android.view.View
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.views.ExpoView

/**
 * Holds the page. While something is drawn over it (a dialog, a status card), nothing inside may
 * hold or take the input focus: the system web view keeps the remote's arrows for the page's own
 * links and gives them up only when the page has nowhere to go, and from a view that fills the
 * page Android finds no neighbour in any direction, so the arrows might never reach what is on
 * top.
 *
 * Letting the focus go is not enough. Outside touch mode Android hands a cleared focus, and the
 * first arrow on a window with no focus, to the first focusable view of the window. Over the page
 * that would be the dialog's backdrop, which fills the page too (a trap the arrows cannot leave,
 * where OK closes the dialog), or else a key of the PIN pad, which must not be picked by itself.
 * So while it blocks, the fence itself is that first focusable view: it holds the focus, and the
 * first arrow passes it to the first focusable view on top that the arrows can leave.
 */
class FocusFenceView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private var blocksFocus = false

  init {
    isFocusable = false
    descendantFocusability = FOCUS_AFTER_DESCENDANTS
    // The fence is never a place the operator looks at: no highlight over the whole page.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) defaultFocusHighlightEnabled = false
  }

  fun setBlocksFocus(blocks: Boolean) {
    if (blocks == blocksFocus) return
    blocksFocus = blocks
    if (blocks) {
      descendantFocusability = FOCUS_BLOCK_DESCENDANTS
      isFocusable = true
      if (isAttachedToWindow) takeFocus()
    } else {
      descendantFocusability = FOCUS_AFTER_DESCENDANTS
      release()
    }
  }

  override fun onAttachedToWindow() {
    super.onAttachedToWindow()
    if (blocksFocus) takeFocus()
  }

  // React Native places the children itself.
  override fun onLayout(changed: Boolean, l: Int, t: Int, r: Int, b: Int) = Unit

  /** Takes the focus from the page, or from nowhere; what is on top may already have it. */
  private fun takeFocus() {
    if (isFocused || (!hasFocus() && rootView.findFocus() != null)) return
    // In touch mode a cleared focus goes to nobody, and the fence is no touch target.
    if (isInTouchMode || !requestFocus()) findFocus()?.clearFocus()
  }

  private fun release() {
    if (isFocused) {
      // Back to the page, whose own remote navigation goes on from here.
      requestFocus(FOCUS_DOWN)
    }
    // If the page took nothing, this clears the fence's focus and the window finds a new one.
    isFocusable = false
  }

  override fun onKeyDown(keyCode: Int, event: KeyEvent): Boolean {
    val direction = DIRECTIONS[keyCode]
    if (!blocksFocus || !isFocused || direction == null) return super.onKeyDown(keyCode, event)
    // The press only lands on top, as a first press does on a window with no focus. With nothing
    // on top to take it (a status card), the arrow goes nowhere.
    val page = Rect()
    // A fence with nothing visible of its own would make every view "as large as the page".
    if (!getGlobalVisibleRect(page)) rootView.getGlobalVisibleRect(page)
    val candidates = ArrayList<View>()
    rootView.addFocusables(candidates, direction)
    candidates.filter { it !== this && !covers(it, page) }.firstOrNull { it.requestFocus() }
    return true
  }

  private companion object {
    val DIRECTIONS = mapOf(
      KeyEvent.KEYCODE_DPAD_UP to FOCUS_UP,
      KeyEvent.KEYCODE_DPAD_DOWN to FOCUS_DOWN,
      KeyEvent.KEYCODE_DPAD_LEFT to FOCUS_LEFT,
      KeyEvent.KEYCODE_DPAD_RIGHT to FOCUS_RIGHT,
    )

    /** A view as large as the page has no neighbour for the arrows to move to. */
    fun covers(view: View, page: Rect): Boolean {
      val bounds = Rect()
      if (!view.getGlobalVisibleRect(bounds)) return false
      return bounds.width() >= page.width() && bounds.height() >= page.height()
    }
  }
}
