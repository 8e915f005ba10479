// The parts of expo-modules-core that reach into React Native, JSI or the Android UI, reduced to
// the signatures that the compiled DSL files and the app's modules use. Names, types and
// nullability follow the installed expo-modules-core sources; bodies are placeholders.
@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.defaultmodules.ErrorManagerModule
import expo.modules.kotlin.events.EventEmitter
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.runtime.Runtime

class AppContext {
  val runtime: Runtime
    get() = TODO()

  // unchecked: its type is inferred from its initialiser in the installed source
  val registry: Any
    get() = TODO()

  val reactContext: Context?
    get() = TODO()

  val currentActivity: Activity?
    get() = TODO()

  fun eventEmitter(module: Module): EventEmitter? = TODO()

  @Deprecated("Use AppContext.jsLogger instead")
  val errorManager: ErrorManagerModule?
    get() = TODO()
}
