@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.types

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.types.descriptors.TypeDescriptor

class AnyType {
  val typeDescriptor: TypeDescriptor
    get() = TODO()

  fun convert(value: Any?, appContext: AppContext? = null, forceConversion: Boolean = false): Any? = TODO()
}

inline fun <reified T> toAnyType(converterProvider: TypeConverterProvider? = null): AnyType = TODO()

inline fun <reified T> AnyType.inheritFrom(): Boolean = TODO()

interface TypeConverterProvider

fun TypeConverterProvider?.mergeWithDefault(): TypeConverterProvider = TODO()

class ReturnType

inline fun <reified T> toReturnType(): ReturnType = TODO()
