package com.brevano.screen.host

import org.junit.Assert.assertEquals
import org.junit.Test

/** Known answers from RFC 7914, section 11, for both ways the app derives a key. */
class Pbkdf2Test {
  private class Vector(val password: String, val salt: String, val iterations: Int, val key: String)

  private val vectors = listOf(
    Vector(
      "passwd", "salt", 1,
      "55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc" +
        "49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783"
    ),
    Vector(
      "Password", "NaCl", 80000,
      "4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56" +
        "a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d"
    )
  )

  @Test
  fun keyFactoryGivesThePublishedKeys() {
    for (v in vectors) {
      val key = Pbkdf2.withKeyFactory(v.password, v.salt.toByteArray(), v.iterations, 64)
      assertEquals(v.key, Hex.encode(key))
    }
  }

  @Test
  fun macFallbackGivesThePublishedKeys() {
    for (v in vectors) {
      val key = Pbkdf2.withMac(v.password.toByteArray(), v.salt.toByteArray(), v.iterations, 64)
      assertEquals(v.key, Hex.encode(key))
    }
  }

  @Test
  fun macFallbackCutsTheLastBlock() {
    val key = Pbkdf2.withMac("passwd".toByteArray(), "salt".toByteArray(), 1, 40)
    assertEquals(vectors[0].key.substring(0, 80), Hex.encode(key))
  }

  @Test
  fun hexRoundTrip() {
    val bytes = byteArrayOf(0, 1, 0x7f, -0x80, -1)
    assertEquals("00017f80ff", Hex.encode(bytes))
    assertEquals(Hex.encode(bytes), Hex.encode(Hex.decode("00017F80ff")))
  }
}
