// Signatures of the React Native bridge types that expo-modules-core's DSL files name.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.bridge

interface Dynamic {
  val isNull: Boolean
}

interface ReadableMap
interface WritableMap : ReadableMap
abstract class NativeMap
open class ReadableNativeMap : NativeMap(), ReadableMap
class WritableNativeMap : ReadableNativeMap(), WritableMap

enum class ReadableType { Null, Boolean, Number, String, Map, Array }

object Arguments {
  @JvmStatic fun makeNativeMap(objects: Map<String, Any?>?): WritableNativeMap = TODO()
}

interface Promise {
  fun resolve(value: Any?)
  fun reject(code: String?, message: String?)
  fun reject(code: String?, throwable: Throwable?)
  fun reject(code: String?, message: String?, throwable: Throwable?)
  fun reject(throwable: Throwable)
  fun reject(throwable: Throwable, userInfo: WritableMap)
  fun reject(code: String?, userInfo: WritableMap)
  fun reject(code: String?, throwable: Throwable?, userInfo: WritableMap)
  fun reject(code: String?, message: String?, userInfo: WritableMap)
  fun reject(code: String?, message: String?, throwable: Throwable?, userInfo: WritableMap?)
  @Deprecated("Use reject(code, message, throwable) instead")
  fun reject(message: String)
}
