package app.ovra.channels

import android.Manifest
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Handler
import android.os.Looper
import androidx.core.content.ContextCompat
import expo.modules.kotlin.exception.CodedException
import java.util.UUID

/** A capture lease asked for before the user allowed the capture itself. */
class CaptureNotPermittedException(kind: LeaseKind) :
  CodedException("ERR_CAPTURE_NOT_PERMITTED", "The ${kind.name.lowercase()} permission is not granted", null)

/**
 * The process's keep-alive leases and the service that keeps them. Every lease is counted; the service
 * runs while at least one is held, under the types its leases need, and stops with the last release.
 * When the user or the system stops it, every holder learns the ids of its leases that ended.
 * Everything runs on the main thread, where the service's callbacks arrive too.
 */
internal object CaptureKeepAlive {
  private val book = LeaseBook { "ovra-" + UUID.randomUUID() }
  private val main = Handler(Looper.getMainLooper())

  // The service while it keeps leases; null before it started and from the moment it stops.
  private var service: CaptureKeepAliveService? = null

  /**
   * Asks for a lease of [kind]; [onGrant] receives its id once the service runs in the foreground
   * for it. The microphone and camera kinds need their runtime permission first.
   */
  fun acquire(context: Context, kind: LeaseKind, holder: LeaseHolder, onGrant: (Result<String>) -> Unit) = onMain {
    val permission = requiredPermission(kind)
    if (permission != null &&
      ContextCompat.checkSelfPermission(context, permission) != PackageManager.PERMISSION_GRANTED
    ) {
      onGrant(Result.failure(CaptureNotPermittedException(kind)))
      return@onMain
    }
    val id = book.request(kind, holder, onGrant)
    val running = service
    if (running != null) {
      running.keepForeground(book)
      return@onMain
    }
    try {
      val app = context.applicationContext
      ContextCompat.startForegroundService(app, Intent(app, CaptureKeepAliveService::class.java))
    } catch (error: Exception) {
      // Android 12 and later refuse to start the service from the background.
      book.fail(id, error)
    }
  }

  /** Ends a lease of [holder]; the service stops when it was the last one. */
  fun release(id: String, holder: LeaseHolder) = onMain {
    if (book.release(id, holder)) service?.keepForeground(book)
  }

  /** The holder is gone (its JS runtime was torn down): nobody is left to release its leases. */
  fun dropHolder(holder: LeaseHolder) = onMain {
    if (book.dropHolder(holder)) service?.keepForeground(book)
  }

  internal fun serviceStarted(started: CaptureKeepAliveService) {
    service = started
    started.keepForeground(book)
  }

  internal fun serviceStopping(stopping: CaptureKeepAliveService) {
    if (service === stopping) service = null
  }

  /** The service ended without being asked to by a release: every lease ends with [reason]. */
  internal fun serviceEnded(ended: CaptureKeepAliveService, reason: String) {
    if (service !== ended) return
    service = null
    book.endAll(reason)
  }

  private fun requiredPermission(kind: LeaseKind): String? = when (kind) {
    LeaseKind.MICROPHONE -> Manifest.permission.RECORD_AUDIO
    LeaseKind.CAMERA -> Manifest.permission.CAMERA
    LeaseKind.MEETING_AUDIO, LeaseKind.SCREEN -> null
  }

  private fun onMain(block: () -> Unit) {
    if (Looper.myLooper() == Looper.getMainLooper()) block() else main.post(block)
  }
}
