@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.runtime

import expo.modules.kotlin.jni.JNIDeallocator

open class Runtime {
  val deallocator: JNIDeallocator
    get() = TODO()
}
