package com.brevano.screen.host

import java.security.NoSuchAlgorithmException
import javax.crypto.Mac
import javax.crypto.SecretKeyFactory
import javax.crypto.spec.PBEKeySpec
import javax.crypto.spec.SecretKeySpec

/** PBKDF2 with HMAC-SHA-256 (RFC 8018, section 5.2). */
internal object Pbkdf2 {
  fun deriveSha256(password: String, salt: ByteArray, iterations: Int, keyLength: Int): ByteArray {
    require(password.isNotEmpty()) { "The password is empty" }
    require(iterations > 0) { "The iteration count must be positive" }
    require(keyLength > 0) { "The key length must be positive" }
    return try {
      withKeyFactory(password, salt, iterations, keyLength)
    } catch (e: NoSuchAlgorithmException) {
      // Android only offers PBKDF2WithHmacSHA256 from 8.0 on; older TVs get the same derivation here.
      withMac(password.toByteArray(Charsets.UTF_8), salt, iterations, keyLength)
    }
  }

  fun withKeyFactory(password: String, salt: ByteArray, iterations: Int, keyLength: Int): ByteArray {
    val factory = SecretKeyFactory.getInstance("PBKDF2WithHmacSHA256")
    val spec = PBEKeySpec(password.toCharArray(), salt, iterations, keyLength * 8)
    try {
      return factory.generateSecret(spec).encoded
    } finally {
      spec.clearPassword()
    }
  }

  fun withMac(password: ByteArray, salt: ByteArray, iterations: Int, keyLength: Int): ByteArray {
    val mac = Mac.getInstance("HmacSHA256")
    mac.init(SecretKeySpec(password, "HmacSHA256"))
    val blockLength = mac.macLength
    val key = ByteArray(keyLength)
    val u = ByteArray(blockLength)
    val t = ByteArray(blockLength)
    var block = 1
    var offset = 0
    while (offset < keyLength) {
      mac.update(salt)
      mac.update(
        byteArrayOf((block ushr 24).toByte(), (block ushr 16).toByte(), (block ushr 8).toByte(), block.toByte())
      )
      mac.doFinal(u, 0)
      u.copyInto(t)
      repeat(iterations - 1) {
        mac.update(u)
        mac.doFinal(u, 0)
        for (i in 0 until blockLength) {
          t[i] = (t[i].toInt() xor u[i].toInt()).toByte()
        }
      }
      val count = minOf(blockLength, keyLength - offset)
      t.copyInto(key, offset, 0, count)
      offset += count
      block++
    }
    return key
  }
}

/** Lower-case hexadecimal, the form in which bytes cross to JavaScript and back. */
internal object Hex {
  private const val DIGITS = "0123456789abcdef"

  fun encode(bytes: ByteArray): String {
    val text = StringBuilder(bytes.size * 2)
    for (byte in bytes) {
      val value = byte.toInt() and 0xff
      text.append(DIGITS[value ushr 4]).append(DIGITS[value and 0x0f])
    }
    return text.toString()
  }

  fun decode(text: String): ByteArray {
    require(text.length % 2 == 0) { "Hexadecimal text of odd length" }
    return ByteArray(text.length / 2) { i ->
      val high = Character.digit(text[2 * i], 16)
      val low = Character.digit(text[2 * i + 1], 16)
      require(high >= 0 && low >= 0) { "Not hexadecimal text" }
      ((high shl 4) or low).toByte()
    }
  }
}
