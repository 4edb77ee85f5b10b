package app.ovra.aliyunrtc

import android.content.Context
import android.content.Intent
import android.view.SurfaceView
import com.ding.rtc.DingRtcAuthInfo
import com.ding.rtc.DingRtcEngine
import com.ding.rtc.DingRtcEngineEventListener

/** A DingRTC call that returned an error code. */
class DingRtcCallException(action: String, code: Int) : Exception("DingRTC $action failed ($code)")

/**
 * One "connect" on its own DingRTC engine: every event of the engine is tagged with this call's
 * session, so that events of an ended call are told apart by the app. The SDK facing code is kept
 * here; what it reports goes through [BridgeState] and [BridgeEvents]. Nothing here logs: the
 * request carries the RTC token.
 */
internal class DingRtcCall(
  context: Context,
  private val request: ConnectRequest,
  private val state: BridgeState,
  private val events: EventStream,
  private val onScreenPublished: (on: Boolean) -> Unit,
) {
  val session = request.session
  private val engine: DingRtcEngine = DingRtcEngine.create(context.applicationContext, "")

  fun join() {
    engine.setRtcEngineEventListener(listener)
    engine.setDefaultSubscribeAllRemoteAudioStreams(true)
    engine.setDefaultSubscribeAllRemoteVideoStreams(true)
    // Who speaks, for the tiles: every 300 ms, smoothed as the SDK advises, without voice detection.
    engine.enableAudioVolumeIndication(300, 3, 0)
    speaker(request.speakerEnabled)
    val auth = DingRtcAuthInfo().apply {
      appId = request.appId
      channelId = request.channel
      userId = request.userId
      token = request.token
    }
    check("joinChannel", engine.joinChannel(auth, request.displayName))
  }

  fun microphone(enabled: Boolean) = check("publishLocalAudioStream", engine.publishLocalAudioStream(enabled))

  fun camera(enabled: Boolean) {
    if (enabled) check("startPreview", engine.startPreview())
    check("publishLocalVideoStream", engine.publishLocalVideoStream(enabled))
    if (!enabled) engine.stopPreview()
  }

  /** Remote audio plays only with the speaker on. */
  fun speaker(enabled: Boolean) = check("subscribeAllRemoteAudioStreams", engine.subscribeAllRemoteAudioStreams(enabled))

  fun switchCamera() = check("switchCamera", engine.switchCamera())

  /** Starts the share with the user's consent (the media projection's result data). */
  fun startScreen(projection: Intent) = check("startScreenShare", engine.startScreenShare(projection))

  fun stopScreen() = check("stopScreenShare", engine.stopScreenShare())

  fun leave() {
    try {
      engine.leaveChannel()
    } finally {
      engine.destroy()
    }
  }

  /** A surface showing the local camera or screen, or a remote user's camera or screen. */
  fun bind(context: Context, userId: String, local: Boolean, screen: Boolean): SurfaceView {
    val surface = engine.createRenderSurfaceView(context)
    val canvas = DingRtcEngine.DingRtcVideoCanvas().apply {
      view = surface
      renderMode = DingRtcEngine.DingRtcRenderMode.DingRtcRenderModeAuto
    }
    val track = if (screen) DingRtcEngine.DingRtcVideoTrack.DingRtcVideoTrackScreen else DingRtcEngine.DingRtcVideoTrack.DingRtcVideoTrackCamera
    if (local) engine.setLocalViewConfig(canvas, track) else engine.setRemoteViewConfig(canvas, userId, track)
    return surface
  }

  fun unbind(userId: String, local: Boolean, screen: Boolean) {
    val track = if (screen) DingRtcEngine.DingRtcVideoTrack.DingRtcVideoTrackScreen else DingRtcEngine.DingRtcVideoTrack.DingRtcVideoTrackCamera
    if (local) engine.setLocalViewConfig(null, track) else engine.setRemoteViewConfig(null, userId, track)
  }

  private fun check(action: String, code: Int) {
    if (code != 0) throw DingRtcCallException(action, code)
  }

  private fun emit(event: Map<String, Any?>?) = events.emit(event)

  /** A reconnection or a token expiry ends a running share; the app forgets it too. */
  private fun endShare() {
    if (state.invalidateScreen(session)) runCatching { stopScreen() }
  }

  private val listener = object : DingRtcEngineEventListener() {
    override fun onJoinChannelResult(result: Int, channel: String?, userId: String?, elapsed: Int) {
      emit(if (result == 0) BridgeEvents.joined(session) else BridgeEvents.error(session, result))
    }

    override fun onConnectionLost() {
      endShare()
      emit(BridgeEvents.reconnecting(session))
    }

    override fun onTryToReconnect() {
      endShare()
      emit(BridgeEvents.reconnecting(session))
    }

    override fun onConnectionRecovery() {
      endShare()
      emit(BridgeEvents.reconnected(session))
    }

    override fun onConnectionStatusChanged(
      status: DingRtcEngine.DingRtcConnectionStatus?,
      reason: DingRtcEngine.DingRtcConnectionStatusChangeReason?,
    ) {
      if (status == DingRtcEngine.DingRtcConnectionStatus.DingRtcConnectionStatusFailed) {
        emit(BridgeEvents.error(session, reason?.name ?: "ConnectionFailed"))
      }
    }

    override fun onAuthInfoWillExpire() {
      endShare()
      emit(BridgeEvents.tokenExpiring(session))
    }

    // Removed by the server or the channel closed.
    override fun onBye(code: Int) = emit(BridgeEvents.left(session))

    override fun onOccurError(error: Int, message: String?) = emit(BridgeEvents.error(session, error))

    override fun onRemoteUserOnLineNotify(uid: String?, elapsed: Int) {
      if (!uid.isNullOrEmpty()) emit(BridgeEvents.userJoined(session, uid))
    }

    override fun onRemoteUserOffLineNotify(uid: String?, reason: DingRtcEngine.DingRtcUserOfflineReason?) {
      if (!uid.isNullOrEmpty()) emit(BridgeEvents.userLeft(session, uid))
    }

    override fun onRemoteTrackAvailableNotify(
      uid: String?,
      audioTrack: DingRtcEngine.DingRtcAudioTrack?,
      videoTrack: DingRtcEngine.DingRtcVideoTrack?,
    ) {
      if (!uid.isNullOrEmpty()) emit(BridgeEvents.tracks(session, uid, audioTrack?.name, videoTrack?.name))
    }

    override fun onNetworkQualityChanged(
      uid: String?,
      upQuality: DingRtcEngine.DingRtcNetworkQuality?,
      downQuality: DingRtcEngine.DingRtcNetworkQuality?,
    ) = emit(BridgeEvents.qualityGrade(session, uid, upQuality?.name, downQuality?.name))

    override fun onAudioVolumeIndication(speakers: List<DingRtcEngine.DingRtcAudioVolumeInfo>?) {
      for (speaker in speakers.orEmpty()) emit(BridgeEvents.volume(session, request.userId, speaker.userId, speaker.volume))
    }

    override fun onRtcStats(stats: DingRtcEngine.DingRtcStats?) {
      if (stats != null) emit(BridgeEvents.qualityStats(session, stats.rtt))
    }

    override fun onScreenSharePublishStateChanged(
      oldState: DingRtcEngine.DingRtcPublishState?,
      newState: DingRtcEngine.DingRtcPublishState?,
      elapseSinceLastState: Int,
      channel: String?,
    ) {
      val on = BridgeEvents.screenPublished(newState?.name) ?: return
      val report = state.screenReported(session, on)
      emit(report.event)
      if (report.stop) runCatching { stopScreen() }
      onScreenPublished(on)
    }
  }
}
