package app.ovra.channels

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import androidx.core.content.ContextCompat
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class UnknownKindException(kind: String) : CodedException("ERR_UNKNOWN_KIND", "Unknown kind: ${kind.take(64)}", null)

/**
 * The native side of the app's device channels, one typed function per method so that Expo's
 * converters check every argument: "quorle_meet/device", "quorle_meet/photos",
 * "quorle_meet/capture_permissions" and "quorle_meet/capture_keepalive". The one call from here to
 * JS, "leasesEnded", is the event [LEASES_ENDED]; it needs no answer. Beside them, the knocks'
 * notifications (their actions come back as [KNOCK_ANSWER]) and picture-in-picture
 * ([PICTURE_IN_PICTURE] on each change).
 */
class OvraChannelsModule : Module() {
  // The leases of this JS runtime: a reload or teardown drops them, so none outlives its holder.
  private val leaseHolder = LeaseHolder { ids, reason ->
    sendEvent(LEASES_ENDED, mapOf("leases" to ids, "reason" to reason))
  }

  // Decisions from a knock's notification go to this runtime's meeting controller.
  private val knockListener = KnockListener { tap ->
    sendEvent(
      KNOCK_ANSWER,
      mapOf("meeting" to tap.meeting, "knock" to tap.knock, "action" to if (tap.admit) "admit" else "refuse"),
    )
  }

  private val pictureInPicture = PictureInPictureCall({ appContext.currentActivity }) { active ->
    sendEvent(PICTURE_IN_PICTURE, mapOf("active" to active))
  }

  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("OvraChannels")
    Events(LEASES_ENDED, KNOCK_ANSWER, PICTURE_IN_PICTURE)

    OnCreate {
      KnockAlerts.attach(knockListener)
    }

    AsyncFunction("deviceModel") {
      describeDevice(Build.MANUFACTURER, Build.MODEL)
    }

    // Off the main thread: the bytes are written here.
    AsyncFunction("saveImage") { name: String, bytes: ByteArray ->
      PhotoSaver.save(context, name, bytes)
    }

    AsyncFunction("requestCapturePermission") { kind: String, promise: Promise ->
      requestCapturePermission(kind, promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("acquireLease") { kind: String, promise: Promise ->
      val leaseKind = LeaseKind.fromWire(kind) ?: return@AsyncFunction promise.reject(UnknownKindException(kind))
      CaptureKeepAlive.acquire(context, leaseKind, leaseHolder) { granted ->
        granted.fold({ id -> promise.resolve(id) }, { error -> promise.reject(error.asCoded("ERR_KEEP_ALIVE")) })
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("releaseLease") { id: String ->
      CaptureKeepAlive.release(id, leaseHolder)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("postKnock") { meeting: String, knock: String, text: String, detail: String? ->
      KnockAlerts.post(context, meeting, knock, text, detail)
    }

    AsyncFunction("withdrawKnock") { knock: String ->
      KnockAlerts.withdraw(context, knock)
    }

    AsyncFunction("knockFailed") { knock: String, text: String ->
      KnockAlerts.failed(context, knock, text)
    }

    AsyncFunction("clearKnocks") {
      KnockAlerts.clear(context)
    }

    Function("pictureInPictureSupported") {
      pictureInPicture.supported()
    }

    AsyncFunction("setPictureInPicture") { enabled: Boolean ->
      pictureInPicture.setAutoEnter(enabled)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("enterPictureInPicture") {
      pictureInPicture.enter()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("exitPictureInPicture") {
      pictureInPicture.exit()
    }.runOnQueue(Queues.MAIN)

    OnUserLeavesActivity {
      pictureInPicture.userLeaving()
    }

    OnDestroy {
      CaptureKeepAlive.dropHolder(leaseHolder)
      appContext.reactContext?.applicationContext?.let { KnockAlerts.detach(it, knockListener) }
      pictureInPicture.release()
    }
  }

  /**
   * Granted at once when the permission is already held (also in the background, as after a route
   * change). Otherwise the system dialog asks; on Android 13 and later it also asks, once per dialog,
   * for the notification that shows the background service.
   */
  private fun requestCapturePermission(kind: String, promise: Promise) {
    val permission = when (kind) {
      "microphone" -> Manifest.permission.RECORD_AUDIO
      "camera" -> Manifest.permission.CAMERA
      else -> return promise.reject(UnknownKindException(kind))
    }
    val app = context
    if (isGranted(app, permission)) return promise.resolve(true)
    val permissions = appContext.permissions
      ?: return promise.reject(CodedException("ERR_NO_PERMISSIONS", "The permission service is not available", null))
    val asked = buildList {
      add(permission)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
        !isGranted(app, Manifest.permission.POST_NOTIFICATIONS)
      ) {
        add(Manifest.permission.POST_NOTIFICATIONS)
      }
    }
    try {
      permissions.askForPermissions(
        { answers -> promise.resolve(answers[permission]?.status == PermissionsStatus.GRANTED) },
        *asked.toTypedArray(),
      )
    } catch (error: Exception) {
      promise.reject(error.asCoded("ERR_PERMISSION_REQUEST"))
    }
  }

  private fun isGranted(context: Context, permission: String) =
    ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED

  companion object {
    const val LEASES_ENDED = "onLeasesEnded"
    const val KNOCK_ANSWER = "onKnockAnswer"
    const val PICTURE_IN_PICTURE = "onPictureInPicture"
  }
}

private fun Throwable.asCoded(code: String): CodedException =
  this as? CodedException ?: CodedException(code, message ?: javaClass.simpleName, this)
