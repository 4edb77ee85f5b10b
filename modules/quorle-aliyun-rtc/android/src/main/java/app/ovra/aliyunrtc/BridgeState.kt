package app.ovra.aliyunrtc

/** What the SDK must do for a "screen" request; the event to send, if any, comes with it. */
sealed interface ScreenStep {
  /** Another session's request, or nothing to change: nothing to do beyond the event, if any. */
  data class Answer(val event: Map<String, Any?>?) : ScreenStep
  data object Start : ScreenStep
  data object Stop : ScreenStep
}

/** What an SDK report of the share means: the confirmation to send, and whether to stop a share no longer wanted. */
data class ScreenReport(val event: Map<String, Any?>?, val stop: Boolean)

/**
 * The bridge's bookkeeping: the session of the running "connect", the camera facing, the speaker and
 * the screen share with the intent of the latest "screen" request. Requests of another session are
 * answered and change nothing. A screen state is confirmed ("localScreen") only once the SDK reports
 * the state the latest intent asked for, so a late report of an older request confirms nothing.
 * Called from the JS queue and from SDK threads alike, hence synchronized.
 */
class BridgeState {
  private var session: Long? = null
  private var facing = Facing.FRONT
  private var speaker = true

  // The latest screen request of this session, what it asked for, and what the SDK last reported.
  private var screenIntent: Long? = null
  private var screenWanted = false
  private var sharing = false

  val current: Long?
    @Synchronized get() = session

  val speakerEnabled: Boolean
    @Synchronized get() = speaker

  val cameraFacing: Facing
    @Synchronized get() = facing

  /** A new "connect" takes over; returns the session it replaced, which the caller must end. */
  @Synchronized
  fun connect(request: ConnectRequest): Long? {
    val previous = session
    session = request.session
    speaker = request.speakerEnabled
    clearScreen()
    return previous
  }

  /** "disconnect": returns the session that ended, or null when none ran. */
  @Synchronized
  fun disconnect(): Long? {
    val ended = session
    session = null
    clearScreen()
    return ended
  }

  @Synchronized
  fun isCurrent(session: Long): Boolean = this.session == session

  /** True when the speaker request is of the running session and was recorded. */
  @Synchronized
  fun speaker(request: SessionSwitch): Boolean {
    if (!isCurrent(request.session)) return false
    speaker = request.enabled
    return true
  }

  /** The facing to switch to, or null when the request is stale or the camera already faces that way. */
  @Synchronized
  fun facingSwitch(request: FacingRequest): Facing? =
    request.facing.takeIf { isCurrent(request.session) && it != facing }

  /** The SDK switched the camera for [session]. */
  @Synchronized
  fun facingSwitched(session: Long, to: Facing) {
    if (isCurrent(session)) facing = to
  }

  @Synchronized
  fun screen(request: ScreenRequest): ScreenStep {
    if (!isCurrent(request.session)) return ScreenStep.Answer(null)
    screenIntent = request.intent
    screenWanted = request.enabled
    if (request.enabled && request.sourceId != ScreenRequest.SYSTEM_SCREEN) {
      screenWanted = false
      return ScreenStep.Answer(BridgeEvents.screenError(request.session, request.intent))
    }
    return when {
      request.enabled == sharing -> ScreenStep.Answer(BridgeEvents.localScreen(request.session, request.intent, sharing))
      request.enabled -> ScreenStep.Start
      else -> ScreenStep.Stop
    }
  }

  /**
   * The SDK reports the share on or off for [session]: the confirmation when it is what the latest
   * intent asked for. A share that started after it was no longer wanted (or after its session
   * ended) must be stopped again.
   */
  @Synchronized
  fun screenReported(session: Long, on: Boolean): ScreenReport {
    if (!isCurrent(session)) return ScreenReport(null, on)
    val wasSharing = sharing
    sharing = on
    // The system ended a running share (the user stopped it from outside the app): it is off now.
    if (!on && wasSharing && screenWanted) screenWanted = false
    if (on != screenWanted) return ScreenReport(null, on)
    val intent = screenIntent ?: return ScreenReport(null, false)
    return ScreenReport(BridgeEvents.localScreen(session, intent, on), false)
  }

  /** Starting or stopping the share failed for [session]. */
  @Synchronized
  fun screenFailed(session: Long): Map<String, Any?>? {
    if (!isCurrent(session)) return null
    val intent = screenIntent ?: return null
    screenIntent = null
    return BridgeEvents.screenError(session, intent)
  }

  /**
   * A reconnection or a token expiry: the app forgets its share then, so the share ends here too and
   * no later report confirms anything. True when a running share must be stopped.
   */
  @Synchronized
  fun invalidateScreen(session: Long): Boolean {
    if (!isCurrent(session)) return false
    val running = sharing || screenWanted
    screenIntent = null
    screenWanted = false
    return running
  }

  private fun clearScreen() {
    screenIntent = null
    screenWanted = false
    sharing = false
  }
}
