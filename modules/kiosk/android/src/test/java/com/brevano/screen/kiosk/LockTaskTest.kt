package com.brevano.screen.kiosk

import android.app.Activity
import android.app.admin.DevicePolicyManager
import android.content.Context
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

  /** A context whose device policy allowlists the packages given. */
  private class PolicyContext(private val allowed: Set<String>?) : Context() {
    override fun getSystemService(name: String): Any? =
      if (name == Context.DEVICE_POLICY_SERVICE && allowed != null) {
        object : DevicePolicyManager() {
          override fun isLockTaskPermitted(pkg: String) = pkg in allowed
        }
      } else {
        null
      }
  }

  @Test
  fun pinsWithoutAskingOnlyWhereTheDeviceOwnerAllowsTheApp() {
    assertTrue(LockTask.permitted(PolicyContext(setOf("tv.brevano.screen"))))
    assertFalse(LockTask.permitted(PolicyContext(setOf("com.other.app"))))
    assertFalse(LockTask.permitted(PolicyContext(null)))
  }

  /** A pin watch over a scripted task state and clock; steps run when the test says. */
  private class Watch(private val pinnedAt: Int?, private val failAt: Int? = null) {
    var looks = 0
    var clock = 0L
    val steps = ArrayDeque<() -> Unit>()
    val answers = mutableListOf<Any>()
    val watch = PinWatch(
      isPinned = {
        looks++
        if (looks == failAt) throw IllegalStateException("no activity manager")
        pinnedAt != null && looks >= pinnedAt
      },
      now = { clock },
      later = { step -> steps.addLast(step) },
    )

    fun run(deadline: Long): List<Any> {
      watch.answer(deadline, { answers.add(it) }, { answers.add(it.message ?: "") })
      while (steps.isNotEmpty()) {
        clock += 250
        steps.removeFirst()()
      }
      return answers
    }
  }

  @Test
  fun lockSaysPinnedOnlyWhenAndroidSaysSo() {
    // Pinned at the third look, before the deadline: true, and nothing is looked at after.
    val confirmed = Watch(pinnedAt = 3)
    assertEquals(listOf<Any>(true), confirmed.run(deadline = 15_000))
    assertEquals(3, confirmed.looks)
    // Never pinned (nobody confirmed): false once the deadline has passed, and only then.
    val unanswered = Watch(pinnedAt = null)
    assertEquals(listOf<Any>(false), unanswered.run(deadline = 15_000))
    assertEquals(15_000L, unanswered.clock)
    // The state cannot be read: the call fails instead of guessing.
    assertEquals(listOf<Any>("no activity manager"), Watch(pinnedAt = null, failAt = 2).run(15_000))
  }
}
