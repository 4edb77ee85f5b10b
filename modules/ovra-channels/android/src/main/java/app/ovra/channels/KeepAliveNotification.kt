package app.ovra.channels

import android.app.Notification
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat

/** The ongoing notification that Android shows while the keep-alive service runs. */
internal object KeepAliveNotification {
  const val ID = 0x0a11
  private const val CHANNEL_ID = "ovra_capture_keepalive"

  fun build(context: Context, kinds: Set<LeaseKind>): Notification {
    // Creating an existing channel only refreshes its texts.
    NotificationManagerCompat.from(context).createNotificationChannel(
      NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_LOW)
        .setName(KeepAliveTexts.CHANNEL_NAME)
        .setDescription(KeepAliveTexts.CHANNEL_DESCRIPTION)
        .setShowBadge(false)
        .build()
    )
    val flags = PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
    val open = context.packageManager.getLaunchIntentForPackage(context.packageName)?.let { launch ->
      launch.addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP)
      PendingIntent.getActivity(context, 0, launch, flags)
    }
    val stop = PendingIntent.getService(
      context,
      1,
      Intent(context, CaptureKeepAliveService::class.java).setAction(CaptureKeepAliveService.ACTION_STOP),
      flags,
    )
    return NotificationCompat.Builder(context, CHANNEL_ID)
      .setSmallIcon(R.drawable.ovra_keepalive_notification)
      .setContentTitle(KeepAliveTexts.TITLE)
      .setContentText(KeepAliveTexts.body(kinds))
      .setCategory(NotificationCompat.CATEGORY_SERVICE)
      .setOngoing(true)
      .setSilent(true)
      .setOnlyAlertOnce(true)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .setContentIntent(open)
      .addAction(0, KeepAliveTexts.STOP_ACTION, stop)
      .build()
  }
}
