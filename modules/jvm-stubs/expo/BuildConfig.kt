package expo.modules

// unchecked: Gradle generates this class for every build variant of the library
object BuildConfig {
  const val DEBUG: Boolean = false
}
