@file:Suppress("unused")

package expo.modules.kotlin.types.descriptors

class TypeDescriptor {
  val jClass: Class<*>
    get() = TODO()

  val isNullable: Boolean
    get() = TODO()
}

inline fun <reified T> typeDescriptorOf(): TypeDescriptor = TODO()
