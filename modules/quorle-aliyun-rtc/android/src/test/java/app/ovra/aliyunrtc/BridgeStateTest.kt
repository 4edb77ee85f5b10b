package app.ovra.aliyunrtc

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class BridgeStateTest {
  private fun connected(session: Long = 1): BridgeState = BridgeState().apply {
    connect(ConnectRequest(session, "app", "room", "me", "000t", "Me", speakerEnabled = true))
  }

  private fun screen(enabled: Boolean, intent: Long, session: Long = 1, source: String = ScreenRequest.SYSTEM_SCREEN) =
    ScreenRequest(enabled, session, intent, source)

  @Test
  fun aNewConnectReplacesTheRunningSessionAndStaleRequestsChangeNothing() {
    val state = connected(1)
    assertEquals(1L, state.connect(ConnectRequest(2, "app", "room", "me", "000t", "Me", speakerEnabled = false)))
    assertFalse(state.speaker(SessionSwitch(enabled = true, session = 1)))
    assertFalse(state.speakerEnabled)
    assertNull(state.facingSwitch(FacingRequest(Facing.BACK, session = 1, intent = 1)))
    assertEquals(ScreenStep.Answer(null), state.screen(screen(true, intent = 1, session = 1)))
    assertEquals(2L, state.disconnect())
    assertNull(state.disconnect())
  }

  @Test
  fun switchesTheFacingOnlyWhenItChanges() {
    val state = connected()
    assertNull(state.facingSwitch(FacingRequest(Facing.FRONT, 1, 1)))
    assertEquals(Facing.BACK, state.facingSwitch(FacingRequest(Facing.BACK, 1, 2)))
    state.facingSwitched(1, Facing.BACK)
    assertEquals(Facing.BACK, state.cameraFacing)
  }

  @Test
  fun confirmsAShareWithTheIntentOfTheLatestRequest() {
    val state = connected()
    assertEquals(ScreenStep.Start, state.screen(screen(true, intent = 1)))
    assertEquals(ScreenStep.Start, state.screen(screen(true, intent = 2)))
    assertEquals(ScreenReport(BridgeEvents.localScreen(1, 2, true), stop = false), state.screenReported(1, on = true))
    assertEquals(ScreenStep.Stop, state.screen(screen(false, intent = 3)))
    assertEquals(BridgeEvents.localScreen(1, 3, false), state.screenReported(1, on = false).event)
  }

  @Test
  fun confirmsTheEndOfAShareTheSystemStopped() {
    val state = connected()
    assertEquals(ScreenStep.Start, state.screen(screen(true, intent = 1)))
    state.screenReported(1, on = true)
    // The user stopped the share from the system's notification: the app hears it is off.
    assertEquals(ScreenReport(BridgeEvents.localScreen(1, 1, false), stop = false), state.screenReported(1, on = false))
    assertEquals(ScreenStep.Start, state.screen(screen(true, intent = 2)))
  }

  @Test
  fun stopsAShareThatStartedAfterItWasCalledOff() {
    val state = connected()
    assertEquals(ScreenStep.Start, state.screen(screen(true, intent = 1)))
    // Not sharing yet: the stop is confirmed at once, and the late start must be undone.
    assertEquals(ScreenStep.Answer(BridgeEvents.localScreen(1, 2, false)), state.screen(screen(false, intent = 2)))
    assertEquals(ScreenReport(null, stop = true), state.screenReported(1, on = true))
    assertEquals(BridgeEvents.localScreen(1, 2, false), state.screenReported(1, on = false).event)
  }

  @Test
  fun failsASourceOtherThanTheSystemScreenAndAFailedStart() {
    val state = connected()
    assertEquals(
      ScreenStep.Answer(BridgeEvents.screenError(1, 1)),
      state.screen(screen(true, intent = 1, source = "window:4")),
    )
    assertEquals(ScreenStep.Start, state.screen(screen(true, intent = 2)))
    assertEquals(BridgeEvents.screenError(1, 2), state.screenFailed(1))
    assertNull(state.screenFailed(1))
  }

  @Test
  fun aReconnectionEndsTheShareWithoutConfirmingIt() {
    val state = connected()
    state.screen(screen(true, intent = 1))
    state.screenReported(1, on = true)
    assertTrue(state.invalidateScreen(1))
    assertEquals(ScreenReport(null, stop = false), state.screenReported(1, on = false))
    assertFalse(state.invalidateScreen(1))
    assertFalse(state.invalidateScreen(9))
  }
}
