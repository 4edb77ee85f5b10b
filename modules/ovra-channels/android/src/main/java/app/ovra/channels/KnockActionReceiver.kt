package app.ovra.channels

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/** Receives "同意" and "拒绝" of a knock's notification (unexported: only its own pending intents reach it). */
class KnockActionReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != KnockNotifications.ACTION_TAP) return
    KnockAlerts.tapped(
      context.applicationContext,
      intent.getIntExtra(KnockNotifications.EXTRA_ID, -1),
      intent.getStringExtra(KnockNotifications.EXTRA_MEETING),
      intent.getStringExtra(KnockNotifications.EXTRA_KNOCK),
      intent.getStringExtra(KnockNotifications.EXTRA_ACTION),
    )
  }
}
