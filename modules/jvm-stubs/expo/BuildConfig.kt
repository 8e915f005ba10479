package expo.modules

object BuildConfig {
  const val DEBUG: Boolean = false
}
