package com.brevano.screen.kiosk

import android.app.Activity
import expo.modules.kotlin.exception.CodedException
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test

class LockTaskTest {
  /** An activity that answers lock task requests as told, and counts them. */
  private class ScriptedActivity(private val startFailure: RuntimeException? = null) : Activity() {
    var starts = 0
    var stops = 0

    override fun startLockTask() {
      starts++
      startFailure?.let { throw it }
    }

    override fun stopLockTask() {
      stops++
    }
  }

  @Test
  fun startPinsAnActivityInTheForeground() {
    val activity = ScriptedActivity()
    assertTrue(LockTask.start(activity))
    assertEquals(1, activity.starts)
  }

  @Test
  fun startAnswersFalseWhenTheActivityIsNotInTheForeground() {
    val activity = ScriptedActivity(IllegalArgumentException("Invalid task, not in foreground"))
    assertFalse(LockTask.start(activity))
    assertEquals(1, activity.starts)
  }

  @Test
  fun startAnswersFalseWithoutAnActivity() {
    assertFalse(LockTask.start(null))
  }

  @Test
  fun startLetsOtherRefusalsThrough() {
    val refusal = SecurityException("not allowed")
    val thrown = assertThrows(SecurityException::class.java) {
      LockTask.start(ScriptedActivity(refusal))
    }
    assertEquals(refusal, thrown)
  }

  @Test
  fun stopUnpinsTheActivity() {
    val activity = ScriptedActivity()
    LockTask.stop(activity)
    assertEquals(1, activity.stops)
  }

  @Test
  fun stopWithoutAnActivityFails() {
    val thrown = assertThrows(CodedException::class.java) { LockTask.stop(null) }
    assertEquals("ERR_MISSING_ACTIVITY", thrown.code)
  }
}
