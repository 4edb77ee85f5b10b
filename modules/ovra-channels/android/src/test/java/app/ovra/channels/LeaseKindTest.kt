package app.ovra.channels

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class LeaseKindTest {
  @Test
  fun readsOnlyTheKindsTheAppSends() {
    assertEquals(LeaseKind.MICROPHONE, LeaseKind.fromWire("microphone"))
    assertEquals(LeaseKind.CAMERA, LeaseKind.fromWire("camera"))
    assertEquals(LeaseKind.MEETING_AUDIO, LeaseKind.fromWire("meetingAudio"))
    assertNull(LeaseKind.fromWire("SCREEN"))
    assertNull(LeaseKind.fromWire("screen"))
    assertNull(LeaseKind.fromWire("Microphone"))
  }

  @Test
  fun coversEachKindWithATypeAndroidAccepts() {
    val cases = listOf(
      Triple(setOf(LeaseKind.MEETING_AUDIO), true to true, setOf(ServiceUse.MICROPHONE)),
      Triple(setOf(LeaseKind.MEETING_AUDIO), false to false, setOf(ServiceUse.MEDIA_PLAYBACK)),
      Triple(setOf(LeaseKind.MICROPHONE, LeaseKind.CAMERA), true to true, setOf(ServiceUse.MICROPHONE, ServiceUse.CAMERA)),
      Triple(setOf(LeaseKind.CAMERA), true to false, setOf(ServiceUse.MEDIA_PLAYBACK)),
      Triple(setOf(LeaseKind.SCREEN), false to false, setOf(ServiceUse.MEDIA_PROJECTION)),
    )
    for ((kinds, granted, uses) in cases) {
      assertEquals("$kinds with $granted", uses, serviceUses(kinds, granted.first, granted.second))
    }
  }

  @Test
  fun namesWhatTheServiceKeepsRunning() {
    assertEquals("会议通话在后台继续", KeepAliveTexts.body(setOf(LeaseKind.MEETING_AUDIO)))
    assertEquals("正在使用麦克风、摄像头", KeepAliveTexts.body(setOf(LeaseKind.CAMERA, LeaseKind.MICROPHONE)))
    assertEquals("正在使用屏幕共享", KeepAliveTexts.body(setOf(LeaseKind.SCREEN, LeaseKind.MEETING_AUDIO)))
  }
}
