// Android framework signatures for device administration, checked against the Android API
// reference (public API, minSdk 24 of this app).
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app.admin

/** `public class DevicePolicyManager`. */
open class DevicePolicyManager {
  /** `public boolean isLockTaskPermitted(String pkg)`, API 21. */
  open fun isLockTaskPermitted(pkg: String): Boolean = false
}
