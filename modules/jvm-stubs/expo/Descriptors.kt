@file:Suppress("unused")

package expo.modules.kotlin.types.descriptors

class TypeDescriptor {
  val jClass: Class<*>
    get() = TODO()
}
