@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.jni.decorators

import com.facebook.react.bridge.ReadableNativeMap
import expo.modules.kotlin.jni.JNIDeallocator

class JSDecoratorsBridgingObject(deallocator: JNIDeallocator) {
  fun registerConstants(constants: ReadableNativeMap): Unit = TODO()
}
