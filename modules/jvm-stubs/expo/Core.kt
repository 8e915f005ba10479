@file:Suppress("unused")

package expo.modules.core.interfaces

annotation class DoNotStrip
