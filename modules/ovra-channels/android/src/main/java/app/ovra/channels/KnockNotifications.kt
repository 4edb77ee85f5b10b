package app.ovra.channels

import android.Manifest
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat

/**
 * The notification of one knock on the "入会申请" channel: who knocks, their device, the line of a
 * decision that failed, and "拒绝" and "同意", which reach [KnockActionReceiver]. Touching the
 * notification itself opens the app on its admission card.
 */
internal object KnockNotifications {
  private const val CHANNEL_ID = "ovra_knocks"
  private const val TAG = "ovra-knock"
  const val ACTION_TAP = "app.ovra.channels.action.KNOCK"
  const val EXTRA_ID = "app.ovra.channels.extra.KNOCK_ID"
  const val EXTRA_MEETING = "app.ovra.channels.extra.KNOCK_MEETING"
  const val EXTRA_KNOCK = "app.ovra.channels.extra.KNOCK"
  const val EXTRA_ACTION = "app.ovra.channels.extra.KNOCK_ACTION"

  fun show(context: Context, notice: KnockNotice) {
    val manager = NotificationManagerCompat.from(context)
    if (!allowed(context, manager)) return
    // Creating an existing channel only refreshes its texts.
    manager.createNotificationChannel(
      NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_HIGH)
        .setName(KnockTexts.CHANNEL_NAME)
        .setDescription(KnockTexts.CHANNEL_DESCRIPTION)
        .build()
    )
    val lines = listOfNotNull(notice.text, notice.detail, notice.failure)
    val open = context.packageManager.getLaunchIntentForPackage(context.packageName)?.let { launch ->
      launch.addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP)
      PendingIntent.getActivity(context, notice.id, launch, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }
    val notification = NotificationCompat.Builder(context, CHANNEL_ID)
      .setSmallIcon(R.drawable.ovra_keepalive_notification)
      .setContentTitle(KnockTexts.TITLE)
      .setContentText(notice.failure ?: notice.text)
      .setStyle(NotificationCompat.BigTextStyle().bigText(lines.joinToString("\n")))
      .setCategory(NotificationCompat.CATEGORY_EVENT)
      .setPriority(NotificationCompat.PRIORITY_HIGH)
      .setOnlyAlertOnce(true)
      .setAutoCancel(true)
      .setContentIntent(open)
      .addAction(0, KnockTexts.REFUSE, tap(context, notice, KnockBook.ACTION_REFUSE))
      .addAction(0, KnockTexts.ADMIT, tap(context, notice, KnockBook.ACTION_ADMIT))
      .build()
    try {
      manager.notify(TAG, notice.id, notification)
    } catch (_: SecurityException) {
      // The permission went between the check and the post: no notification, the card still shows.
    }
  }

  fun cancel(context: Context, ids: Collection<Int>) {
    val manager = NotificationManagerCompat.from(context)
    ids.forEach { manager.cancel(TAG, it) }
  }

  private fun allowed(context: Context, manager: NotificationManagerCompat): Boolean =
    manager.areNotificationsEnabled() &&
      (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU ||
        ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) ==
        PackageManager.PERMISSION_GRANTED)

  // One request code per notification and action, so that no two actions share their extras.
  private fun tap(context: Context, notice: KnockNotice, action: String): PendingIntent {
    val intent = Intent(context, KnockActionReceiver::class.java)
      .setAction(ACTION_TAP)
      .putExtra(EXTRA_ID, notice.id)
      .putExtra(EXTRA_MEETING, notice.meeting)
      .putExtra(EXTRA_KNOCK, notice.knock)
      .putExtra(EXTRA_ACTION, action)
    val code = notice.id * 2 + if (action == KnockBook.ACTION_ADMIT) 1 else 0
    return PendingIntent.getBroadcast(context, code, intent, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
  }
}
