@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.events

import android.os.Bundle

interface EventEmitter {
  // unchecked: inherited from the legacy Java interface expo.modules.core.interfaces.services.EventEmitter
  fun emit(eventName: String, eventBody: Bundle?)
  fun emit(eventName: String, eventBody: Map<*, *>?)
}
