package app.ovra.aliyunrtc

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertThrows
import org.junit.Test

class BridgeArgsTest {
  private val connect = mapOf<String, Any?>(
    "session" to 3.0,
    "appId" to "app",
    "channel" to "room-1",
    "userId" to "u1",
    "token" to "000secret-token",
    "displayName" to "Alice",
    "speakerEnabled" to true,
  )

  @Test
  fun readsAConnectAndKeepsTheTokenOutOfItsText() {
    val request = ConnectRequest.read(connect)
    assertEquals(3L, request.session)
    assertEquals("000secret-token", request.token)
    assertFalse(request.toString().contains("secret"))
  }

  @Test
  fun refusesSessionsThatAreNoSafeIntegers() {
    for (session in listOf(1.5, 9.007199254740992E15, "3", null, true)) {
      val error = assertThrows(BridgeArgumentException::class.java) {
        ConnectRequest.read(connect + ("session" to session))
      }
      assertEquals("Missing or ill-typed \"session\"", error.message)
    }
  }

  @Test
  fun refusesMissingOrIllTypedValues() {
    for ((key, value) in listOf("token" to null, "speakerEnabled" to "yes", "displayName" to 1.0)) {
      val error = assertThrows(BridgeArgumentException::class.java) { ConnectRequest.read(connect + (key to value)) }
      assertEquals("Missing or ill-typed \"$key\"", error.message)
    }
    assertThrows(BridgeArgumentException::class.java) {
      FacingRequest.read(mapOf("facing" to "left", "session" to 1.0, "intent" to 1.0))
    }
  }

  @Test
  fun echoesAScreenRequest() {
    val request = ScreenRequest.read(mapOf("enabled" to true, "session" to 2.0, "intent" to 7.0, "sourceId" to "android:system"))
    assertEquals(mapOf("session" to 2L, "intent" to 7L, "enabled" to true), request.echo())
  }
}
