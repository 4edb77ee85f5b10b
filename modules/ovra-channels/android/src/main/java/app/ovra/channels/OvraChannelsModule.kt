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
 * JS, "leasesEnded", is the event [LEASES_ENDED]; it needs no answer.
 */
class OvraChannelsModule : Module() {
  // The leases of this JS runtime: a reload or teardown drops them, so none outlives its holder.
  private val leaseHolder = LeaseHolder { ids, reason ->
    sendEvent(LEASES_ENDED, mapOf("leases" to ids, "reason" to reason))
  }

  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("OvraChannels")
    Events(LEASES_ENDED)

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

    OnDestroy {
      CaptureKeepAlive.dropHolder(leaseHolder)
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
  }
}

private fun Throwable.asCoded(code: String): CodedException =
  this as? CodedException ?: CodedException(code, message ?: javaClass.simpleName, this)
