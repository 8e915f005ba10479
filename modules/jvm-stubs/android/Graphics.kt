@file:Suppress("unused", "UNUSED_PARAMETER")

package android.graphics

/** `public final class Rect`: `Rect()`, `int width()`, `int height()`, API 1. */
class Rect {
  fun width(): Int = TODO()

  fun height(): Int = TODO()
}
