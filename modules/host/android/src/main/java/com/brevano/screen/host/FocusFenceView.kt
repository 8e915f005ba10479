package com.brevano.screen.host

import android.content.Context
import android.graphics.Rect
import android.view.KeyEvent
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.views.ExpoView

/**
 * Holds the page. While something is drawn over it (a dialog, a status card), nothing inside may
 * hold the input focus: the system web view keeps the remote's arrows for the page's own links and
 * gives them up only when the page has nowhere to go, and a full-screen view has no neighbour in
 * any direction, so the arrows would never reach what is on top.
 *
 * Outside touch mode Android hands a cleared focus at once to the first focusable view of the
 * window, which over a PIN pad would be one of its keys: the pad must not pick a key by itself.
 * So the fence takes the focus onto itself instead, and passes it on with the first arrow, as
 * the window does when nothing is focused.
 */
class FocusFenceView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private var blocksFocus = false

  init {
    isFocusable = false
    descendantFocusability = FOCUS_AFTER_DESCENDANTS
  }

  fun setBlocksFocus(blocks: Boolean) {
    if (blocks == blocksFocus) return
    blocksFocus = blocks
    if (blocks) block() else release()
  }

  private fun block() {
    descendantFocusability = FOCUS_BLOCK_DESCENDANTS
    if (!hasFocus() || isFocused) return
    if (isInTouchMode) {
      // In touch mode a cleared focus goes to nobody.
      findFocus()?.clearFocus()
      return
    }
    isFocusable = true
    if (!requestFocus()) {
      isFocusable = false
      findFocus()?.clearFocus()
    }
  }

  private fun release() {
    descendantFocusability = FOCUS_AFTER_DESCENDANTS
    if (isFocused) {
      // Back to the page, whose own remote navigation goes on from here.
      requestFocus(FOCUS_DOWN)
    }
    // If the page took nothing, this clears the fence's focus and the window finds a new one.
    isFocusable = false
  }

  override fun onKeyDown(keyCode: Int, event: KeyEvent): Boolean {
    if (blocksFocus && isFocused && keyCode in ARROWS) {
      // Giving up the focus outside touch mode hands it to the window's first focusable view,
      // now one of what is drawn over the page; the press only lands there, as a first press
      // does on a window with no focus.
      isFocusable = false
      return true
    }
    return super.onKeyDown(keyCode, event)
  }

  override fun onFocusChanged(gainFocus: Boolean, direction: Int, previouslyFocusedRect: Rect?) {
    super.onFocusChanged(gainFocus, direction, previouslyFocusedRect)
    // Once something on top has the focus, the fence is no stop on the way back to it.
    if (!gainFocus) isFocusable = false
  }

  private companion object {
    val ARROWS = setOf(
      KeyEvent.KEYCODE_DPAD_UP,
      KeyEvent.KEYCODE_DPAD_DOWN,
      KeyEvent.KEYCODE_DPAD_LEFT,
      KeyEvent.KEYCODE_DPAD_RIGHT,
    )
  }
}
