@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin.views.decorators

import android.view.View
import expo.modules.kotlin.views.ViewDefinitionBuilder

// The border, background and shadow props it adds are React Native style types.
@PublishedApi
internal fun <T : View> ViewDefinitionBuilder<T>.UseCSSProps() {
  TODO()
}
