@file:Suppress("unused")

package expo.modules.core.errors

open class CodedException(message: String?, cause: Throwable?) : Exception(message, cause) {
  // unchecked: declared in Java (CodedException.java, getCode())
  open val code: String
    get() = TODO()
}
