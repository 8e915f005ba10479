// The view side of expo-modules-core that ViewDefinitionBuilder and the app's views reach but that
// draws in React Native's renderer (ExpoView's shadow node and background drawing, the view
// manager's error reporting, the CSS props).
@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.views

import android.content.Context
import android.view.View
import android.widget.LinearLayout
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.BaseAsyncFunctionComponent

abstract class ExpoView(
  context: Context,
  val appContext: AppContext
) : LinearLayout(context)

class ViewManagerDefinition(
  private val viewFactory: (Context, AppContext) -> View,
  internal val viewType: Class<out View>,
  internal val props: Map<String, AnyViewProp> = emptyMap(),
  internal val name: String = viewType.name,
  val onViewDestroys: ((View) -> Unit)? = null,
  val callbacksDefinition: CallbacksDefinition? = null,
  val viewGroupDefinition: ViewGroupDefinition? = null,
  val onViewDidUpdateProps: ((View) -> Unit)? = null,
  val asyncFunctions: List<BaseAsyncFunctionComponent> = emptyList()
)
