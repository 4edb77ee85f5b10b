package app.ovra.aliyunrtc

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.media.projection.MediaProjectionManager
import app.ovra.channels.ScreenCaptureLeases
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The native side of the Aliyun bridge: the methods of "quorle/aliyun_rtc" as functions taking the
 * channel's arguments map, the event channel "quorle/aliyun_rtc/events" as the events [EVENT] and
 * [STREAM_ERROR] between "listen" and "cancel", and the video view "quorle/aliyun_rtc/video".
 * Everything runs on the main thread, where DingRTC wants its calls.
 */
class QuorleAliyunRtcModule : Module() {
  private val state = BridgeState()
  private val events = EventStream { event -> sendEvent(EVENT, event) }

  // The session whose screen share waits for the user's consent, and the lease of a running share.
  private var consentSession: Long? = null
  private var releaseScreenLease: (() -> Unit)? = null

  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("QuorleAliyunRtc")
    Events(EVENT, STREAM_ERROR)

    AsyncFunction("connect") { args: Map<String, Any?> ->
      bridged {
        val request = ConnectRequest.read(args)
        state.connect(request)
        endCall()
        val call = DingRtcCall(context, request, state, events) { on -> if (!on) releaseLease() }
        ActiveCall.call = call
        call.join()
      }
      null
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("disconnect") {
      state.disconnect()
      endCall()
      null
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("microphone") { args: Map<String, Any?> ->
      bridged { running().microphone(readMicrophone(args)) }
      null
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("camera") { args: Map<String, Any?> ->
      bridged {
        val request = SessionSwitch.read(args)
        if (state.isCurrent(request.session)) running().camera(request.enabled)
      }
      null
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("speaker") { args: Map<String, Any?> ->
      bridged {
        val request = SessionSwitch.read(args)
        if (state.speaker(request)) running().speaker(request.enabled)
      }
      null
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("cameraFacing") { args: Map<String, Any?> ->
      bridged {
        val request = FacingRequest.read(args)
        state.facingSwitch(request)?.let { facing ->
          running().switchCamera()
          state.facingSwitched(request.session, facing)
        }
        state.cameraFacing.wire
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("screen") { args: Map<String, Any?> ->
      bridged {
        val request = ScreenRequest.read(args)
        when (val step = state.screen(request)) {
          is ScreenStep.Answer -> events.emit(step.event)
          ScreenStep.Start -> askScreenConsent(request.session)
          ScreenStep.Stop -> stopScreen(request.session)
        }
        request.echo()
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("listen") {
      events.listen()
      null
    }

    AsyncFunction("cancel") {
      events.cancel()
      null
    }

    OnActivityResult { _, result ->
      if (result.requestCode == SCREEN_CONSENT) screenConsented(result.resultCode, result.data)
    }

    OnDestroy {
      events.cancel()
      state.disconnect()
      endCall()
    }

    View(AliyunRtcVideoView::class) {
      Name("AliyunRtcVideoView")
      Prop("session") { view: AliyunRtcVideoView, session: Double -> view.session = session.toLong() }
      Prop("userId") { view: AliyunRtcVideoView, userId: String -> view.userId = userId }
      Prop("local") { view: AliyunRtcVideoView, local: Boolean -> view.local = local }
      Prop("screen") { view: AliyunRtcVideoView, screen: Boolean -> view.screen = screen }
      OnViewDidUpdateProps { view: AliyunRtcVideoView -> view.rebind() }
    }
  }

  private fun running(): DingRtcCall =
    ActiveCall.call ?: throw CodedException("ERR_NOT_CONNECTED", "Not in an Aliyun channel", null)

  private fun endCall() {
    val call = ActiveCall.call ?: return
    ActiveCall.call = null
    consentSession = null
    releaseLease()
    call.leave()
  }

  private fun releaseLease() {
    releaseScreenLease?.invoke()
    releaseScreenLease = null
  }

  /** A media projection needs the user's consent first; the answer comes to [screenConsented]. */
  private fun askScreenConsent(session: Long) {
    val activity = appContext.currentActivity
    if (activity == null) {
      events.emit(state.screenFailed(session))
      return
    }
    val projection = activity.getSystemService(MediaProjectionManager::class.java)
    consentSession = session
    activity.startActivityForResult(projection.createScreenCaptureIntent(), SCREEN_CONSENT)
  }

  /**
   * With the consent, the keep-alive service runs with the media projection type (Android 14
   * requires it before the capture starts); then DingRTC shares. Refused, or the call moved on: the
   * request fails as a "screenError" of its intent.
   */
  private fun screenConsented(resultCode: Int, data: Intent?) {
    val session = consentSession ?: return
    consentSession = null
    val call = ActiveCall.call?.takeIf { it.session == session && state.isCurrent(session) } ?: return
    if (resultCode != Activity.RESULT_OK || data == null) {
      events.emit(state.screenFailed(session))
      return
    }
    ScreenCaptureLeases.acquire(context, onEnded = { stopScreen(session) }) { granted ->
      val release = granted.getOrElse {
        events.emit(state.screenFailed(session))
        return@acquire
      }
      if (ActiveCall.call !== call) return@acquire release()
      releaseLease()
      releaseScreenLease = release
      runCatching { call.startScreen(data) }.onFailure {
        releaseLease()
        events.emit(state.screenFailed(session))
      }
    }
  }

  private fun stopScreen(session: Long) {
    val call = ActiveCall.call?.takeIf { it.session == session } ?: return
    runCatching { call.stopScreen() }.onFailure { events.emit(state.screenFailed(session)) }
  }

  companion object {
    const val EVENT = "onAliyunEvent"
    const val STREAM_ERROR = "onAliyunStreamError"
    private const val SCREEN_CONSENT = 0x5a11
  }
}

/** The running call, for the video views; main thread only. */
internal object ActiveCall {
  var call: DingRtcCall? = null
}

/** Refusals reach JS with a code and a message that names no secret. */
private inline fun <T> bridged(block: () -> T): T =
  try {
    block()
  } catch (error: BridgeArgumentException) {
    throw CodedException("ERR_ARGUMENT", error.message, error)
  } catch (error: DingRtcCallException) {
    throw CodedException("ERR_DINGRTC", error.message, error)
  }
