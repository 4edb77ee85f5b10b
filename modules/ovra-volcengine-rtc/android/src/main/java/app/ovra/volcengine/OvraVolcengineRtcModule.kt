package app.ovra.volcengine

import android.content.Context
import com.ss.bytertc.engine.RTCRoom
import com.ss.bytertc.engine.RTCRoomConfig
import com.ss.bytertc.engine.RTCVideo
import com.ss.bytertc.engine.UserInfo
import com.ss.bytertc.engine.data.AudioPropertiesConfig
import com.ss.bytertc.engine.data.CameraId
import com.ss.bytertc.engine.type.ChannelProfile
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The Volcengine RTC SDK for the engine port of volcengine/android/index.native.ts. Engines and rooms are
 * numbered handles; every function answers the SDK call's result code where the SDK gives one, and
 * callbacks come back as [ENGINE_EVENT] and [ROOM_EVENT]. Runs on the main thread; nothing logs,
 * since rooms carry tokens.
 */
class OvraVolcengineRtcModule : Module() {
  private val share = EngineShare()
  private val rooms = HandleTable<RTCRoom>("room")
  private val names by lazy { sdkErrorNames() }

  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("OvraVolcengineRtc")
    Events(ENGINE_EVENT, ROOM_EVENT)

    AsyncFunction("createEngine") { appId: String ->
      val attached = refused { share.attach(appId) }
      if (attached.create) {
        val handler = EngineEvents({ share.live() }, names) { sendEvent(ENGINE_EVENT, it) }
        // No EGL context of ours and no extra parameters.
        RTCVideo.createRTCVideo(context, appId, handler, null, null)
          ?: run {
            share.detach(attached.handle)
            throw CodedException("ERR_VOLCENGINE", "The Volcengine engine could not be created", null)
          }
      }
      attached.handle
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("destroyEngine") { engine: Int ->
      if (share.detach(engine)) RTCVideo.destroyRTCVideo()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setPlaybackVolume") { engine: Int, volume: Int ->
      VolcEvents.resultCode(engine(engine).setPlaybackVolume(volume.coerceIn(0, 400)))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("enableAudioPropertiesReport") { engine: Int, intervalMs: Int ->
      VolcEvents.resultCode(engine(engine).enableAudioPropertiesReport(AudioPropertiesConfig(intervalMs)))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("startAudioCapture") { engine: Int -> VolcEvents.resultCode(engine(engine).startAudioCapture()) }.runOnQueue(Queues.MAIN)
    AsyncFunction("stopAudioCapture") { engine: Int -> VolcEvents.resultCode(engine(engine).stopAudioCapture()) }.runOnQueue(Queues.MAIN)
    AsyncFunction("startVideoCapture") { engine: Int -> VolcEvents.resultCode(engine(engine).startVideoCapture()) }.runOnQueue(Queues.MAIN)
    AsyncFunction("stopVideoCapture") { engine: Int -> VolcEvents.resultCode(engine(engine).stopVideoCapture()) }.runOnQueue(Queues.MAIN)

    AsyncFunction("switchCamera") { engine: Int, camera: String ->
      val id = if (refused { isFrontCamera(camera) }) CameraId.CAMERA_ID_FRONT else CameraId.CAMERA_ID_BACK
      VolcEvents.resultCode(engine(engine).switchCamera(id))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("createRTCRoom") { engine: Int, roomId: String ->
      engine(engine).createRTCRoom(roomId)?.let(rooms::add)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setRTCRoomEventHandler") { room: Int ->
      VolcEvents.resultCode(room(room).setRTCRoomEventHandler(RoomEvents(room) { sendEvent(ROOM_EVENT, it) }))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("joinRoom") { room: Int, token: String, user: Map<String, Any?>, config: Map<String, Any?> ->
      val join = refused { JoinArgs.read(user, config) }
      val roomConfig = RTCRoomConfig(ChannelProfile.CHANNEL_PROFILE_COMMUNICATION, true, true, true)
      VolcEvents.resultCode(room(room).joinRoom(token, UserInfo(join.uid, join.extraInfo), roomConfig))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("publishStreamAudio") { room: Int, publish: Boolean ->
      VolcEvents.resultCode(room(room).publishStreamAudio(publish))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("publishStreamVideo") { room: Int, publish: Boolean ->
      VolcEvents.resultCode(room(room).publishStreamVideo(publish))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("leaveRoom") { room: Int -> VolcEvents.resultCode(room(room).leaveRoom()) }.runOnQueue(Queues.MAIN)

    AsyncFunction("destroyRoom") { room: Int ->
      rooms.remove(room)?.destroy()
      Unit
    }.runOnQueue(Queues.MAIN)

    // A JS reload leaves nobody to release what the old runtime made.
    OnDestroy {
      rooms.values().forEach { runCatching { it.destroy() } }
      val live = share.live()
      if (live.isNotEmpty() && live.map(share::detach).last()) RTCVideo.destroyRTCVideo()
    }

    View(VolcengineVideoView::class) {
      Prop("engine") { view: VolcengineVideoView, engine: Int -> view.engine = engine }
      Prop("local") { view: VolcengineVideoView, local: Boolean -> view.local = local }
      Prop("userId") { view: VolcengineVideoView, userId: String -> view.userId = userId }
      Prop("roomId") { view: VolcengineVideoView, roomId: String? -> view.roomId = roomId }
      Prop("streamId") { view: VolcengineVideoView, streamId: String? -> view.streamId = streamId }
      OnViewDidUpdateProps { view: VolcengineVideoView -> view.rebind { share.isLive(it) } }
    }
  }

  /** The SDK engine behind a live handle. */
  private fun engine(handle: Int): RTCVideo {
    if (!share.isLive(handle)) throw refusal(UnknownHandleException("engine", handle))
    return RTCVideo.getRTCVideo() ?: throw refusal(UnknownHandleException("engine", handle))
  }

  private fun room(handle: Int): RTCRoom = refused { rooms.get(handle) }

  companion object {
    const val ENGINE_EVENT = "onEngineEvent"
    const val ROOM_EVENT = "onRoomEvent"
  }
}

private fun refusal(error: Exception) = CodedException("ERR_ARGUMENT", error.message, error)

/** A caller's mistake (an unknown handle, a malformed map, a busy engine) rejects with its message. */
private inline fun <T> refused(block: () -> T): T =
  try {
    block()
  } catch (error: IllegalArgumentException) {
    throw refusal(error)
  } catch (error: IllegalStateException) {
    throw CodedException("ERR_STATE", error.message, error)
  }
