package app.ovra.aliyunrtc

/**
 * The event maps of "quorle/aliyun_rtc/events", each tagged with the session of its "connect", and
 * the reading of DingRTC's enum names into them (by name, so that this file needs no SDK).
 */
object BridgeEvents {
  const val GRADE_GOOD = "DingRtcNetworkQualityGood"
  const val GRADE_POOR = "DingRtcNetworkQualityPoor"
  const val GRADE_DISCONNECT = "DingRtcNetworkQualityDisconnect"
  const val GRADE_UNKNOWN = "DingRtcNetworkQualityUnknown"

  fun of(session: Long, type: String, vararg fields: Pair<String, Any?>): Map<String, Any?> =
    linkedMapOf<String, Any?>("session" to session, "type" to type).apply { putAll(fields) }

  fun joined(session: Long) = of(session, "joined")
  fun reconnecting(session: Long) = of(session, "reconnecting")
  fun reconnected(session: Long) = of(session, "reconnected")
  fun tokenExpiring(session: Long) = of(session, "tokenExpiring")
  fun left(session: Long) = of(session, "left")
  /** A fatal error: DingRTC's error number, or the name of what failed when there is none. */
  fun error(session: Long, code: Any) = of(session, "error", "code" to code)
  fun userJoined(session: Long, userId: String) = of(session, "userJoined", "userId" to userId)
  fun userLeft(session: Long, userId: String) = of(session, "userLeft", "userId" to userId)

  fun localScreen(session: Long, intent: Long, enabled: Boolean) =
    of(session, "localScreen", "screenIntent" to intent, "enabled" to enabled)

  fun screenError(session: Long, intent: Long) = of(session, "screenError", "screenIntent" to intent)

  /**
   * A remote user's tracks from DingRTC's track names: the audio track "…Mic" or "…No", the video
   * track "…Camera", "…Screen", "…Both" or "…No". Every flag is given: the report is the whole state.
   */
  fun tracks(session: Long, userId: String, audioTrack: String?, videoTrack: String?): Map<String, Any?> {
    val video = videoTrack.orEmpty()
    val both = video.endsWith("Both")
    return of(
      session,
      "tracks",
      "userId" to userId,
      "audio" to audioTrack.orEmpty().endsWith("Mic"),
      "video" to (both || video.endsWith("Camera")),
      "screen" to (both || video.endsWith("Screen")),
    )
  }

  /** Network grades of the local user; a remote user's carry its id, and the app reads only its own. */
  fun qualityGrade(session: Long, userId: String?, upload: String?, download: String?): Map<String, Any?> {
    val who = if (userId.isNullOrEmpty()) emptyArray() else arrayOf("userId" to userId)
    return of(session, "qualityGrade", *who, "upload" to gradeName(upload), "download" to gradeName(download))
  }

  /**
   * How loud one speaker is (DingRTC's volume, 0 to 255). This device goes without a user id: DingRTC
   * names it "0", or by its own id.
   */
  fun volume(session: Long, selfId: String, userId: String?, volume: Int): Map<String, Any?> {
    val local = userId.isNullOrEmpty() || userId == "0" || userId == selfId
    val who = if (local) emptyArray() else arrayOf("userId" to userId)
    return of(session, "volume", *who, "volume" to volume.coerceIn(0, 255))
  }

  fun qualityStats(session: Long, rttMs: Int): Map<String, Any?> =
    if (rttMs >= 0) of(session, "qualityStats", "rttMs" to rttMs) else of(session, "qualityStats")

  /**
   * Whether the screen share is published, from DingRTC's publish state names: "…Published" is on,
   * "…NoPublish" and "…Idle" are off, the states in between say nothing yet.
   */
  fun screenPublished(stateName: String?): Boolean? {
    val name = stateName.orEmpty()
    return when {
      name.endsWith("NoPublish") || name.endsWith("Idle") -> false
      name.endsWith("Published") -> true
      else -> null
    }
  }

  /**
   * DingRTC's name of a network grade as the bridge names it. The SDK grades in six steps; the app
   * knows three, so the two best are good, the middle ones poor and a lost network disconnected.
   */
  fun gradeName(sdkName: String?): String {
    val name = sdkName.orEmpty()
    return when {
      name.contains("Excellent") || name.contains("Good") -> GRADE_GOOD
      name.contains("Poor") || name.contains("Bad") -> GRADE_POOR
      name.contains("Disconnect") || name.contains("Down") -> GRADE_DISCONNECT
      else -> GRADE_UNKNOWN
    }
  }
}

/**
 * The broadcast stream of events: sent only between "listen" and "cancel", lost otherwise, as on a
 * broadcast stream whose listener is gone.
 */
class EventStream(private val sink: (Map<String, Any?>) -> Unit) {
  @Volatile
  var listening = false
    private set

  fun listen() {
    listening = true
  }

  fun cancel() {
    listening = false
  }

  fun emit(event: Map<String, Any?>?) {
    if (event != null && listening) sink(event)
  }
}
