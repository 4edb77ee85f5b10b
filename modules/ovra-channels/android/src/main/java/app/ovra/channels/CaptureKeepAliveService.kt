package app.ovra.channels

import android.Manifest
import android.app.Service
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.os.IBinder
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat

/**
 * The foreground service that keeps capture and call audio running while the app is in the
 * background. It holds no state of its own: [CaptureKeepAlive] tells it which leases to cover, and it
 * tells [CaptureKeepAlive] when the user or the system stops it.
 */
class CaptureKeepAliveService : Service() {
  private var lastStartId = 0

  // Started with startForegroundService and not yet in the foreground for that start: Android ends
  // the app when such a service stops before calling startForeground.
  private var foregroundDue = false
  private var stopping = false

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    lastStartId = startId
    stopping = false
    if (intent?.action == ACTION_STOP) {
      CaptureKeepAlive.serviceEnded(this, KeepAliveTexts.ENDED_BY_USER)
      stop()
    } else {
      foregroundDue = true
      CaptureKeepAlive.serviceStarted(this)
    }
    // Leases belong to a running JS side: a service the system recreates would keep nothing.
    return START_NOT_STICKY
  }

  override fun onTaskRemoved(rootIntent: Intent?) {
    CaptureKeepAlive.serviceEnded(this, KeepAliveTexts.ENDED_WITH_TASK)
    stop()
  }

  override fun onDestroy() {
    CaptureKeepAlive.serviceEnded(this, KeepAliveTexts.ENDED_BY_SYSTEM)
    super.onDestroy()
  }

  /**
   * Runs in the foreground under the types that cover every lease of [book], then hands out its
   * pending leases. When the system refuses (a capture type started from the background, a
   * permission revoked meanwhile), the service stays as it was for the leases it already keeps and
   * only the pending ones fail.
   */
  internal fun keepForeground(book: LeaseBook) {
    if (book.isEmpty) return stop()
    try {
      enterForeground(book.kinds())
      book.grantPending()
    } catch (error: Exception) {
      book.failPending(error)
      if (book.isEmpty) stop()
    }
  }

  private fun enterForeground(kinds: Set<LeaseKind>) {
    val uses = serviceUses(kinds, isGranted(Manifest.permission.RECORD_AUDIO), isGranted(Manifest.permission.CAMERA))
    enterForeground(kinds, serviceType(uses))
  }

  private fun enterForeground(kinds: Set<LeaseKind>, type: Int) {
    ServiceCompat.startForeground(this, KeepAliveNotification.ID, KeepAliveNotification.build(this, kinds), type)
    foregroundDue = false
  }

  private fun stop() {
    if (stopping) return
    stopping = true
    if (foregroundDue) {
      // Playback needs no runtime permission, so it is accepted wherever the start was.
      foregroundDue = false
      runCatching { enterForeground(emptySet(), ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK) }
    }
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    CaptureKeepAlive.serviceStopping(this)
    // A start sent after lastStartId keeps the service alive; its command brings it back.
    stopSelf(lastStartId)
  }

  private fun isGranted(permission: String) =
    ContextCompat.checkSelfPermission(this, permission) == PackageManager.PERMISSION_GRANTED

  companion object {
    const val ACTION_STOP = "app.ovra.channels.action.STOP_KEEP_ALIVE"

    // ServiceCompat drops the type below Android 10, where services have none.
    private fun serviceType(uses: Set<ServiceUse>): Int = uses.fold(0) { type, use ->
      type or when (use) {
        ServiceUse.MICROPHONE -> ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE
        ServiceUse.CAMERA -> ServiceInfo.FOREGROUND_SERVICE_TYPE_CAMERA
        ServiceUse.MEDIA_PLAYBACK -> ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK
        ServiceUse.MEDIA_PROJECTION -> ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PROJECTION
      }
    }
  }
}
