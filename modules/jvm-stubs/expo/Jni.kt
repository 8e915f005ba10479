@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.jni

import com.facebook.react.bridge.ReadableNativeMap

class JNIDeallocator

class ExpectedType

open class JavaScriptObject

class JavaScriptModuleObject(deallocator: JNIDeallocator, name: String) {
  fun decorate(decorator: expo.modules.kotlin.jni.decorators.JSDecoratorsBridgingObject): Unit = TODO()
}

class PromiseImpl {
  val callback: (Any?) -> Unit
    get() = TODO()
}
