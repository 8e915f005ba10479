// Android framework signatures that the app's modules and the compiled Expo files call, checked
// against the Android API reference (public API, minSdk 24 of this app). They carry no
// behaviour: they let kotlinc type-check those sources on a plain JVM, and let JVM tests
// subclass them where the real class may be subclassed.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

/**
 * `public abstract class Context`; `ACTIVITY_SERVICE` is the constant "activity",
 * `DEVICE_POLICY_SERVICE` the constant "device_policy".
 */
abstract class Context {
  /** `public abstract Object getSystemService(String name)`, API 1. */
  abstract fun getSystemService(name: String): Any?

  /** `public abstract String getPackageName()`, API 1. */
  open val packageName: String
    get() = "tv.brevano.screen"

  companion object {
    const val ACTIVITY_SERVICE: String = "activity"
    const val DEVICE_POLICY_SERVICE: String = "device_policy"
  }
}
