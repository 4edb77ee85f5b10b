package app.ovra.volcengine

import org.junit.Assert.assertEquals
import org.junit.Assert.assertThrows
import org.junit.Test

class VolcEventsTest {
  @Test
  fun buildsRoomEventsWithTheArgumentsInThePortsOrder() {
    assertEquals(
      mapOf(
        "room" to 2,
        "name" to "onUserPublishStreamVideo",
        "args" to listOf("s-1", mapOf("userId" to "bob", "isScreen" to true), false),
      ),
      VolcEvents.published(2, video = true, streamId = "s-1", userId = "bob", isScreen = true, isPublish = false),
    )
    assertEquals(listOf("r", "", 0, ""), VolcEvents.roomState(2, "r", null, 0, null)["args"])
    assertEquals(listOf(mapOf("uid" to "bob", "extraInfo" to "")), VolcEvents.userJoined(2, "bob", null)["args"])
    assertEquals(emptyList<Any?>(), VolcEvents.room(2, "onTokenWillExpire")["args"])
  }

  @Test
  fun buildsAudioPropertyReportsAsTheEnginePortReadsThem() {
    assertEquals(
      mapOf(
        "engine" to 1,
        "name" to "onLocalAudioPropertiesReport",
        "infos" to listOf(mapOf("isScreen" to false, "linearVolume" to 120)),
      ),
      VolcEvents.localAudio(1, listOf(LocalVolume(isScreen = false, linearVolume = 120))),
    )
    assertEquals(
      mapOf(
        "engine" to 1,
        "name" to "onRemoteAudioPropertiesReport",
        "infos" to listOf(mapOf("roomId" to "r", "userId" to "bob", "isScreen" to true, "linearVolume" to 7)),
        "totalRemoteVolume" to 7,
      ),
      VolcEvents.remoteAudio(1, listOf(RemoteVolume("r", "bob", isScreen = true, linearVolume = 7)), 7),
    )
  }

  @Test
  fun readsResultsOfCallsThatAnswerNothingAsSuccess() {
    assertEquals(-3, VolcEvents.resultCode(-3))
    assertEquals(0, VolcEvents.resultCode(Unit))
    assertEquals(0, VolcEvents.resultCode(null))
  }

  @Test
  fun namesErrorCodesByTheSdkConstants() {
    val names = ErrorNames(mapOf("ERROR_CODE_DUPLICATE_LOGIN" to -1004, "WARNING_CODE_X" to -2000, "ERROR_CODE_TEXT" to "x"))
    assertEquals("DUPLICATE_LOGIN", names.nameOf(-1004))
    assertEquals("-2000", names.nameOf(-2000))
  }

  @Test
  fun readsTheJoinArgumentsAndRefusesOthers() {
    assertEquals(JoinArgs("me", ""), JoinArgs.read(mapOf("uid" to "me", "extraInfo" to ""), mapOf("roomProfile" to "communication")))
    assertThrows(IllegalArgumentException::class.java) { JoinArgs.read(mapOf("uid" to 1.0, "extraInfo" to ""), mapOf("roomProfile" to "communication")) }
    assertThrows(IllegalArgumentException::class.java) { JoinArgs.read(mapOf("uid" to "me", "extraInfo" to ""), mapOf("roomProfile" to "live")) }
    assertThrows(IllegalArgumentException::class.java) { isFrontCamera("side") }
  }
}
