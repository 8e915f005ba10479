@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.jni

import expo.modules.kotlin.jni.decorators.JSDecoratorsBridgingObject

class JNIDeallocator

open class JavaScriptObject

class JavaScriptModuleObject(deallocator: JNIDeallocator, name: String) {
  fun decorate(decorator: JSDecoratorsBridgingObject) {
    TODO()
  }
}

class JavaCallback {
  operator fun invoke(value: Any?) {
    TODO()
  }
}

class PromiseImpl {
  internal val callback: JavaCallback
    get() = TODO()
}
