package app.ovra.channels

/** What a keep-alive lease keeps running. Only kinds with a wire name can be asked for from JS. */
enum class LeaseKind(val wireName: String?) {
  MICROPHONE("microphone"),
  CAMERA("camera"),
  MEETING_AUDIO("meetingAudio"),

  /**
   * Screen capture run by native code (the Aliyun bridge). Android 14 refuses the projection type
   * before the user's consent, so native callers acquire it only after the consent dialog.
   */
  SCREEN(null);

  companion object {
    fun fromWire(name: String): LeaseKind? = entries.firstOrNull { it.wireName != null && it.wireName == name }
  }
}

/** A foreground-service type the keep-alive service runs under. */
enum class ServiceUse { MICROPHONE, CAMERA, MEDIA_PLAYBACK, MEDIA_PROJECTION }

/**
 * The service types that cover [kinds] now. Android 14 refuses the microphone and camera types
 * without their runtime permission, so a kind whose permission is missing (meeting audio before the
 * microphone was allowed, or a permission revoked meanwhile) keeps the call audio playing instead.
 */
fun serviceUses(kinds: Set<LeaseKind>, microphoneGranted: Boolean, cameraGranted: Boolean): Set<ServiceUse> =
  kinds.mapTo(LinkedHashSet()) { kind ->
    when (kind) {
      LeaseKind.MICROPHONE, LeaseKind.MEETING_AUDIO ->
        if (microphoneGranted) ServiceUse.MICROPHONE else ServiceUse.MEDIA_PLAYBACK
      LeaseKind.CAMERA -> if (cameraGranted) ServiceUse.CAMERA else ServiceUse.MEDIA_PLAYBACK
      LeaseKind.SCREEN -> ServiceUse.MEDIA_PROJECTION
    }
  }

/** The texts of the keep-alive notification and of the reasons sent with "leasesEnded". */
object KeepAliveTexts {
  const val CHANNEL_NAME = "会议后台服务"
  const val CHANNEL_DESCRIPTION = "会议转到后台时保持麦克风、摄像头和通话声音"
  const val TITLE = "会议进行中"
  const val STOP_ACTION = "停止"
  const val ENDED_BY_USER = "已在通知中停止后台音视频服务"
  const val ENDED_WITH_TASK = "应用已关闭，后台音视频服务随之停止"
  const val ENDED_BY_SYSTEM = "系统停止了后台音视频服务"

  fun body(kinds: Set<LeaseKind>): String {
    val devices = buildList {
      if (LeaseKind.MICROPHONE in kinds) add("麦克风")
      if (LeaseKind.CAMERA in kinds) add("摄像头")
      if (LeaseKind.SCREEN in kinds) add("屏幕共享")
    }
    return if (devices.isEmpty()) "会议通话在后台继续" else "正在使用" + devices.joinToString("、")
  }
}
