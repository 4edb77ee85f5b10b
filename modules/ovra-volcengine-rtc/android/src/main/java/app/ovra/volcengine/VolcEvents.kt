package app.ovra.volcengine

/**
 * The module's events as JS reads them: "onEngineEvent" with the engine handle and "onRoomEvent"
 * with the room handle, the callback's name and its arguments in the engine port's order. Built from
 * plain values, so this file needs no SDK.
 */
object VolcEvents {
  fun engineError(engine: Int, code: Int, codeName: String): Map<String, Any?> =
    mapOf("engine" to engine, "name" to "onError", "code" to code, "codeName" to codeName)

  fun connectionState(engine: Int, state: Int): Map<String, Any?> =
    mapOf("engine" to engine, "name" to "onConnectionStateChanged", "state" to state)

  /** onLocalAudioPropertiesReport: how loud each of this device's streams is (linear, 0 to 255). */
  fun localAudio(engine: Int, infos: List<LocalVolume>): Map<String, Any?> =
    mapOf(
      "engine" to engine,
      "name" to "onLocalAudioPropertiesReport",
      "infos" to infos.map { mapOf("isScreen" to it.isScreen, "linearVolume" to it.linearVolume) },
    )

  /** onRemoteAudioPropertiesReport: how loud each remote stream arrives, and whose it is. */
  fun remoteAudio(engine: Int, infos: List<RemoteVolume>, totalRemoteVolume: Int): Map<String, Any?> =
    mapOf(
      "engine" to engine,
      "name" to "onRemoteAudioPropertiesReport",
      "infos" to infos.map {
        mapOf("roomId" to it.roomId, "userId" to it.userId, "isScreen" to it.isScreen, "linearVolume" to it.linearVolume)
      },
      "totalRemoteVolume" to totalRemoteVolume,
    )

  fun room(room: Int, name: String, vararg args: Any?): Map<String, Any?> =
    mapOf("room" to room, "name" to name, "args" to args.toList())

  fun roomState(room: Int, roomId: String?, uid: String?, state: Int, extraInfo: String?) =
    room(room, "onRoomStateChanged", roomId.orEmpty(), uid.orEmpty(), state, extraInfo.orEmpty())

  fun userJoined(room: Int, uid: String, extraInfo: String?) =
    room(room, "onUserJoined", mapOf("uid" to uid, "extraInfo" to extraInfo.orEmpty()))

  fun userLeave(room: Int, uid: String) = room(room, "onUserLeave", uid)

  /** onUserPublishStreamAudio / onUserPublishStreamVideo: the stream id, who publishes it, and whether. */
  fun published(room: Int, video: Boolean, streamId: String, userId: String, isScreen: Boolean, isPublish: Boolean) =
    room(
      room,
      if (video) "onUserPublishStreamVideo" else "onUserPublishStreamAudio",
      streamId,
      mapOf("userId" to userId, "isScreen" to isScreen),
      isPublish,
    )

  fun networkQuality(room: Int, txQuality: Int, rxQuality: Int) =
    room(room, "onNetworkQuality", mapOf("txQuality" to txQuality, "rxQuality" to rxQuality))

  /** Loss rates are fractions from 0 to 1; the SDK gives them as floats. */
  fun roomStats(room: Int, rtt: Int, txLossRate: Float, rxLossRate: Float) =
    room(
      room,
      "onRoomStats",
      mapOf("rtt" to rtt, "txLossRate" to txLossRate.toDouble(), "rxLossRate" to rxLossRate.toDouble()),
    )

  /** An SDK call's result as the port reads it: its code, or 0 for a call that answers nothing. */
  fun resultCode(result: Any?): Int = result as? Int ?: 0
}

data class LocalVolume(val isScreen: Boolean, val linearVolume: Int)

data class RemoteVolume(val roomId: String, val userId: String, val isScreen: Boolean, val linearVolume: Int)

/**
 * The SDK's names of its error codes, read from the constants of its error class ("ERROR_CODE_…"),
 * without the prefix: -1004 is "DUPLICATE_LOGIN". An unknown code is named by its number.
 */
class ErrorNames(constants: Map<String, Any?>) {
  private val names: Map<Int, String> = constants.entries
    .filter { (name, value) -> name.startsWith(PREFIX) && value is Int }
    .associate { (name, value) -> value as Int to name.removePrefix(PREFIX) }

  fun nameOf(code: Int): String = names[code] ?: code.toString()

  private companion object {
    const val PREFIX = "ERROR_CODE_"
  }
}

/** "joinRoom"'s user and room configuration, as the engine port sends them. */
data class JoinArgs(val uid: String, val extraInfo: String) {
  companion object {
    fun read(user: Map<String, Any?>, config: Map<String, Any?>): JoinArgs {
      val uid = user["uid"] as? String ?: throw IllegalArgumentException("Missing or ill-typed \"uid\"")
      val extraInfo = user["extraInfo"] as? String ?: throw IllegalArgumentException("Missing or ill-typed \"extraInfo\"")
      // The app joins every room as a communication room; anything else is a caller's mistake.
      require(config["roomProfile"] == "communication") { "Unsupported room profile" }
      return JoinArgs(uid, extraInfo)
    }
  }
}

/** "front" or "back". */
fun isFrontCamera(camera: String): Boolean = when (camera) {
  "front" -> true
  "back" -> false
  else -> throw IllegalArgumentException("Unknown camera: ${camera.take(16)}")
}
