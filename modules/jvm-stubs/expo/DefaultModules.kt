@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.defaultmodules

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinitionData

typealias ErrorManagerModule = JSLoggerModule

class JSLoggerModule : Module() {
  override fun definition(): ModuleDefinitionData = TODO()

  fun reportExceptionToLogBox(codedException: CodedException) {
    TODO()
  }
}
