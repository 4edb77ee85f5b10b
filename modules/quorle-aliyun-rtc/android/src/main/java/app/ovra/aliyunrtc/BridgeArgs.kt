package app.ovra.aliyunrtc

/** A call of "quorle/aliyun_rtc" whose arguments map is missing a value or has one of another type. */
class BridgeArgumentException(message: String) : IllegalArgumentException(message)

/**
 * Reads an arguments map of the standard codec. JS numbers arrive as doubles; an integer is taken
 * only when it has no fraction and fits a JS safe integer, so no other number passes for a session.
 */
class BridgeArgs(private val map: Map<String, Any?>) {
  fun integer(key: String): Long {
    val value = map[key]
    val number = when (value) {
      is Int -> value.toLong()
      is Long -> value
      is Double -> if (value % 1.0 == 0.0 && kotlin.math.abs(value) <= MAX_SAFE_INTEGER) value.toLong() else null
      else -> null
    }
    return number?.takeIf { kotlin.math.abs(it) <= MAX_SAFE_INTEGER.toLong() } ?: throw illTyped(key)
  }

  fun flag(key: String): Boolean = map[key] as? Boolean ?: throw illTyped(key)

  fun text(key: String): String = map[key] as? String ?: throw illTyped(key)

  private fun illTyped(key: String) = BridgeArgumentException("Missing or ill-typed \"$key\"")

  companion object {
    const val MAX_SAFE_INTEGER = 9_007_199_254_740_991.0
  }
}

enum class Facing(val wire: String) {
  FRONT("front"),
  BACK("back");

  companion object {
    fun fromWire(value: String): Facing =
      entries.firstOrNull { it.wire == value } ?: throw BridgeArgumentException("Missing or ill-typed \"facing\"")
  }
}

/** "connect". The token is a secret: it never appears in the text of a request. */
class ConnectRequest(
  val session: Long,
  val appId: String,
  val channel: String,
  val userId: String,
  val token: String,
  val displayName: String,
  val speakerEnabled: Boolean,
) {
  override fun toString() = "ConnectRequest(session=$session, channel=$channel, userId=$userId, token=<hidden>)"

  companion object {
    fun read(map: Map<String, Any?>): ConnectRequest {
      val args = BridgeArgs(map)
      return ConnectRequest(
        session = args.integer("session"),
        appId = args.text("appId"),
        channel = args.text("channel"),
        userId = args.text("userId"),
        token = args.text("token"),
        displayName = args.text("displayName"),
        speakerEnabled = args.flag("speakerEnabled"),
      )
    }
  }
}

/** "camera" and "speaker": a flag for one session. */
data class SessionSwitch(val enabled: Boolean, val session: Long) {
  companion object {
    fun read(map: Map<String, Any?>): SessionSwitch {
      val args = BridgeArgs(map)
      return SessionSwitch(args.flag("enabled"), args.integer("session"))
    }
  }
}

data class FacingRequest(val facing: Facing, val session: Long, val intent: Long) {
  companion object {
    fun read(map: Map<String, Any?>): FacingRequest {
      val args = BridgeArgs(map)
      return FacingRequest(Facing.fromWire(args.text("facing")), args.integer("session"), args.integer("intent"))
    }
  }
}

data class ScreenRequest(val enabled: Boolean, val session: Long, val intent: Long, val sourceId: String) {
  /** The answer of "screen": the request's session, intent and flag, whatever happens next. */
  fun echo(): Map<String, Any?> = mapOf("session" to session, "intent" to intent, "enabled" to enabled)

  companion object {
    const val SYSTEM_SCREEN = "android:system"

    fun read(map: Map<String, Any?>): ScreenRequest {
      val args = BridgeArgs(map)
      return ScreenRequest(args.flag("enabled"), args.integer("session"), args.integer("intent"), args.text("sourceId"))
    }
  }
}

fun readMicrophone(map: Map<String, Any?>): Boolean = BridgeArgs(map).flag("enabled")
