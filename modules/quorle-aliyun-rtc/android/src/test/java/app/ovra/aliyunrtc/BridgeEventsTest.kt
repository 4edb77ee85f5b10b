package app.ovra.aliyunrtc

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Test

class BridgeEventsTest {
  @Test
  fun readsTheRemoteTracksFromDingRtcTrackNames() {
    val cases = listOf(
      Triple("DingRtcAudioTrackMic", "DingRtcVideoTrackBoth", listOf(true, true, true)),
      Triple("DingRtcAudioTrackNo", "DingRtcVideoTrackScreen", listOf(false, false, true)),
      Triple(null, "DingRtcVideoTrackCamera", listOf(false, true, false)),
      Triple("DingRtcAudioTrackMic", "DingRtcVideoTrackNo", listOf(true, false, false)),
    )
    for ((audio, video, flags) in cases) {
      val event = BridgeEvents.tracks(4, "bob", audio, video)
      assertEquals(listOf(4L, "tracks", "bob"), listOf(event["session"], event["type"], event["userId"]))
      assertEquals(flags, listOf(event["audio"], event["video"], event["screen"]))
    }
  }

  @Test
  fun tellsThisDevicesVolumeWithoutAUserId() {
    for (local in listOf(null, "", "0", "me")) {
      assertEquals(mapOf("session" to 4L, "type" to "volume", "volume" to 90), BridgeEvents.volume(4, "me", local, 90))
    }
    assertEquals(
      mapOf("session" to 4L, "type" to "volume", "userId" to "bob", "volume" to 255),
      BridgeEvents.volume(4, "me", "bob", 300),
    )
  }

  @Test
  fun namesTheGradesAsTheAppReadsThem() {
    val cases = mapOf(
      "DingRtcNetworkExcellent" to BridgeEvents.GRADE_GOOD,
      "DingRtcNetworkGood" to BridgeEvents.GRADE_GOOD,
      "DingRtcNetworkPoor" to BridgeEvents.GRADE_POOR,
      "DingRtcNetworkVeryBad" to BridgeEvents.GRADE_POOR,
      "DingRtcNetworkDisconnected" to BridgeEvents.GRADE_DISCONNECT,
      "DingRtcNetworkUnknow" to BridgeEvents.GRADE_UNKNOWN,
      null to BridgeEvents.GRADE_UNKNOWN,
    )
    for ((sdk, wire) in cases) assertEquals(sdk, wire, BridgeEvents.gradeName(sdk))
  }

  @Test
  fun readsTheScreenPublishStateOnlyOnceItSettled() {
    val cases = mapOf(
      "DingRtcStatsPublished" to true,
      "DingRtcStatsNoPublish" to false,
      "DingRtcStatsPublishIdle" to false,
      "DingRtcStatsPublishing" to null,
      null to null,
    )
    for ((sdk, on) in cases) assertEquals(sdk, on, BridgeEvents.screenPublished(sdk))
  }

  @Test
  fun leavesOutWhatIsUnknown() {
    assertFalse(BridgeEvents.qualityGrade(1, "", "DingRtcNetworkGood", "DingRtcNetworkGood").containsKey("userId"))
    assertEquals("bob", BridgeEvents.qualityGrade(1, "bob", null, null)["userId"])
    assertFalse(BridgeEvents.qualityStats(1, -1).containsKey("rttMs"))
    assertEquals(42, BridgeEvents.qualityStats(1, 42)["rttMs"])
  }

  @Test
  fun sendsEventsOnlyWhileSomebodyListens() {
    val sent = mutableListOf<Map<String, Any?>>()
    val stream = EventStream { sent += it }
    stream.emit(BridgeEvents.joined(1))
    stream.listen()
    stream.emit(BridgeEvents.joined(2))
    stream.emit(null)
    stream.cancel()
    stream.emit(BridgeEvents.joined(3))
    assertEquals(listOf(BridgeEvents.joined(2)), sent)
  }
}
