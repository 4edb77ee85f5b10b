package app.ovra.volcengine

import com.ss.bytertc.engine.UserInfo
import com.ss.bytertc.engine.data.LocalAudioPropertiesInfo
import com.ss.bytertc.engine.data.RemoteAudioPropertiesInfo
import com.ss.bytertc.engine.data.StreamIndex
import com.ss.bytertc.engine.data.StreamInfo
import com.ss.bytertc.engine.handler.IRTCRoomEventHandler
import com.ss.bytertc.engine.handler.IRTCVideoEventHandler
import com.ss.bytertc.engine.type.NetworkQualityStats
import com.ss.bytertc.engine.type.RTCRoomStats

/** The SDK engine's events, for every live engine handle (the SDK has one engine per process). */
internal class EngineEvents(
  private val handles: () -> List<Int>,
  private val names: ErrorNames,
  private val send: (Map<String, Any?>) -> Unit,
) : IRTCVideoEventHandler() {
  override fun onError(err: Int) {
    for (engine in handles()) send(VolcEvents.engineError(engine, err, names.nameOf(err)))
  }

  override fun onConnectionStateChanged(state: Int, reason: Int) {
    for (engine in handles()) send(VolcEvents.connectionState(engine, state))
  }

  override fun onLocalAudioPropertiesReport(audioPropertiesInfos: Array<out LocalAudioPropertiesInfo>?) {
    val infos = audioPropertiesInfos.orEmpty().map {
      LocalVolume(it.streamIndex == StreamIndex.STREAM_INDEX_SCREEN, it.audioPropertiesInfo?.linearVolume ?: 0)
    }
    for (engine in handles()) send(VolcEvents.localAudio(engine, infos))
  }

  override fun onRemoteAudioPropertiesReport(
    audioPropertiesInfos: Array<out RemoteAudioPropertiesInfo>?,
    totalRemoteVolume: Int,
  ) {
    val infos = audioPropertiesInfos.orEmpty().mapNotNull {
      val key = it.streamKey ?: return@mapNotNull null
      RemoteVolume(
        key.roomId.orEmpty(),
        key.userId ?: return@mapNotNull null,
        key.streamIndex == StreamIndex.STREAM_INDEX_SCREEN,
        it.audioPropertiesInfo?.linearVolume ?: 0,
      )
    }
    for (engine in handles()) send(VolcEvents.remoteAudio(engine, infos, totalRemoteVolume))
  }
}

/** One room's events under its handle; nothing here logs, since rooms carry tokens. */
internal class RoomEvents(private val room: Int, private val send: (Map<String, Any?>) -> Unit) : IRTCRoomEventHandler() {
  override fun onRoomStateChanged(roomId: String?, uid: String?, state: Int, extraInfo: String?) =
    send(VolcEvents.roomState(room, roomId, uid, state, extraInfo))

  override fun onLeaveRoom(stats: RTCRoomStats?) = send(VolcEvents.room(room, "onLeaveRoom"))

  override fun onUserJoined(userInfo: UserInfo?, elapsed: Int) {
    val uid = userInfo?.uid ?: return
    send(VolcEvents.userJoined(room, uid, userInfo.extraInfo))
  }

  override fun onUserLeave(uid: String?, reason: Int) {
    if (uid != null) send(VolcEvents.userLeave(room, uid))
  }

  override fun onUserPublishStreamAudio(streamId: String?, info: StreamInfo?, isPublish: Boolean) =
    published(video = false, streamId, info, isPublish)

  override fun onUserPublishStreamVideo(streamId: String?, info: StreamInfo?, isPublish: Boolean) =
    published(video = true, streamId, info, isPublish)

  private fun published(video: Boolean, streamId: String?, info: StreamInfo?, isPublish: Boolean) {
    val userId = info?.userId ?: return
    if (streamId == null) return
    send(VolcEvents.published(room, video, streamId, userId, info.isScreen, isPublish))
  }

  override fun onNetworkQuality(localQuality: NetworkQualityStats?, remoteQualities: Array<out NetworkQualityStats>?) {
    val local = localQuality ?: return
    send(VolcEvents.networkQuality(room, local.txQuality, local.rxQuality))
  }

  override fun onRoomStats(stats: RTCRoomStats?) {
    val room = stats ?: return
    send(VolcEvents.roomStats(this.room, room.rtt, room.txLostrate, room.rxLostrate))
  }

  override fun onTokenWillExpire() = send(VolcEvents.room(room, "onTokenWillExpire"))

  override fun onPublishPrivilegeTokenWillExpire() = send(VolcEvents.room(room, "onPublishPrivilegeTokenWillExpire"))

  override fun onSubscribePrivilegeTokenWillExpire() = send(VolcEvents.room(room, "onSubscribePrivilegeTokenWillExpire"))
}

/** The SDK's error code names, read from its constants; none when the class is not where expected. */
internal fun sdkErrorNames(): ErrorNames {
  val constants = runCatching {
    Class.forName("com.ss.bytertc.engine.type.ErrorCode").fields
      .filter { java.lang.reflect.Modifier.isStatic(it.modifiers) }
      .associate { it.name to it.get(null) }
  }.getOrDefault(emptyMap())
  return ErrorNames(constants)
}
