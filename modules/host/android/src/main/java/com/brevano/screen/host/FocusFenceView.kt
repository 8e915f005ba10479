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
 * window Android finds no neighbour in any direction, so the arrows might never reach what is on
 * top.
 *
 * Letting the focus go is not enough. Outside touch mode Android hands a cleared focus, and the
 * first arrow on a window with no focus, to the first focusable view of the window. Over the page
 * that is the dialog's backdrop, which fills the window too (a trap the arrows cannot leave, where
 * OK closes the dialog), or else a key of the PIN pad, which must not be picked by itself. So the
 * fence holds the focus while it blocks, and the first arrow passes it to the first focusable view
 * on top that the arrows can leave.
 */
class FocusFenceView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private var blocksFocus = false

  init {
    descendantFocusability = FOCUS_AFTER_DESCENDANTS
    setHoldsFocus(false)
    // The fence is never a place the operator sees: no highlight over the whole page.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) defaultFocusHighlightEnabled = false
  }

  fun setBlocksFocus(blocks: Boolean) {
    if (blocks == blocksFocus) return
    blocksFocus = blocks
    descendantFocusability = if (blocks) FOCUS_BLOCK_DESCENDANTS else FOCUS_AFTER_DESCENDANTS
    if (!isAttachedToWindow) return
    if (blocks) holdFocus() else release()
  }

  override fun onAttachedToWindow() {
    super.onAttachedToWindow()
    if (blocksFocus) holdFocus()
  }

  // React Native places the children itself.
  override fun onLayout(changed: Boolean, l: Int, t: Int, r: Int, b: Int) = Unit

  /** Takes the focus from the page, or from nowhere; what is on top may already have it. */
  private fun holdFocus() {
    if (isFocused || (!hasFocus() && rootView.findFocus() != null)) return
    setHoldsFocus(true)
    if (!requestFocus()) {
      setHoldsFocus(false)
      findFocus()?.clearFocus()
    }
  }

  private fun release() {
    if (isFocused) {
      // Back to the page, whose own remote navigation goes on from here.
      requestFocus(FOCUS_DOWN)
    }
    // If the page took nothing, this clears the fence's focus and the window finds a new one.
    setHoldsFocus(false)
  }

  override fun onKeyDown(keyCode: Int, event: KeyEvent): Boolean {
    if (!blocksFocus || !isFocused || keyCode !in ARROWS) return super.onKeyDown(keyCode, event)
    // The press only lands on top, as a first press does on a window with no focus. With nothing
    // on top to take it (a status card), the arrow goes nowhere.
    val page = Rect()
    getGlobalVisibleRect(page)
    val candidates = ArrayList<View>()
    rootView.addFocusables(candidates, DIRECTIONS[keyCode] ?: FOCUS_DOWN)
    candidates
      .filter { it !== this && !covers(it, page) }
      .firstOrNull { it.requestFocus() }
    return true
  }

  override fun onFocusChanged(gainFocus: Boolean, direction: Int, previouslyFocusedRect: Rect?) {
    super.onFocusChanged(gainFocus, direction, previouslyFocusedRect)
    // Once the focus has moved on top, the fence is no stop on the way back to it.
    if (!gainFocus) setHoldsFocus(false)
  }

  private fun setHoldsFocus(holds: Boolean) {
    isFocusable = holds
    isFocusableInTouchMode = holds
  }

  private companion object {
    val DIRECTIONS = mapOf(
      KeyEvent.KEYCODE_DPAD_UP to FOCUS_UP,
      KeyEvent.KEYCODE_DPAD_DOWN to FOCUS_DOWN,
      KeyEvent.KEYCODE_DPAD_LEFT to FOCUS_LEFT,
      KeyEvent.KEYCODE_DPAD_RIGHT to FOCUS_RIGHT,
    )
    val ARROWS = DIRECTIONS.keys

    /** A view as large as the page has no neighbour for the arrows to move to. */
    fun covers(view: View, page: Rect): Boolean {
      val bounds = Rect()
      if (!view.getGlobalVisibleRect(bounds)) return false
      return bounds.width() >= page.width() && bounds.height() >= page.height()
    }
  }
}
