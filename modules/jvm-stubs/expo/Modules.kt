@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin.modules

import android.view.View
import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.objects.ObjectDefinitionData
import expo.modules.kotlin.types.TypeConverterProvider
import expo.modules.kotlin.types.descriptors.typeDescriptorOf
import expo.modules.kotlin.views.ViewDefinitionBuilder
import expo.modules.kotlin.views.ViewManagerDefinition
import expo.modules.kotlin.views.decorators.UseCSSProps
import kotlin.reflect.KClass

// The real builder also carries classes, events and activity results, which pull in shared
// objects, Compose and the activity result API; the app's modules use its name, its views and
// the object DSL it inherits. View(...) is written as installed, so that a view's definition
// block is checked against the installed ViewDefinitionBuilder.
class ModuleDefinitionBuilder(
  @PublishedApi internal val module: Module? = null
) : ObjectDefinitionBuilder(module?.converters()) {
  fun Name(name: String) {
    TODO()
  }

  fun buildModule(): ModuleDefinitionData = TODO()

  @PublishedApi
  internal fun registerViewDefinition(definition: ViewManagerDefinition) {
    TODO()
  }

  inline fun <reified T : View> View(viewClass: KClass<T>, body: ViewDefinitionBuilder<T>.() -> Unit) {
    val viewDefinitionBuilder = ViewDefinitionBuilder(
      viewClass,
      typeDescriptorOf<T>(),
      converters
    )

    viewDefinitionBuilder.UseCSSProps()

    body.invoke(viewDefinitionBuilder)
    registerViewDefinition(viewDefinitionBuilder.build())
  }
}

class ModuleDefinitionData(val name: String, val objectDefinition: ObjectDefinitionData)

class ModuleConvertersBuilder {
  fun buildTypeConverterProvider(): TypeConverterProvider = TODO()
}
