@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.objects.ObjectDefinitionData
import expo.modules.kotlin.types.TypeConverterProvider

// The real builder also carries views, classes, events and activity results, which pull in the
// Android view system; the app's modules use only its name and the object DSL it inherits.
class ModuleDefinitionBuilder(
  @PublishedApi internal val module: Module? = null
) : ObjectDefinitionBuilder(module?.converters()) {
  fun Name(name: String) {
    TODO()
  }

  fun buildModule(): ModuleDefinitionData = TODO()
}

class ModuleDefinitionData(val name: String, val objectDefinition: ObjectDefinitionData)

class ModuleConvertersBuilder {
  fun buildTypeConverterProvider(): TypeConverterProvider = TODO()
}
