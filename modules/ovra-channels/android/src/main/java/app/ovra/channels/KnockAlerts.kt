package app.ovra.channels

import android.content.Context
import android.os.Handler
import android.os.Looper

/** Where a decision from a notification goes: the JS side of the running app. */
fun interface KnockListener {
  fun decide(tap: KnockTap.Decide)
}

/**
 * The process's knock notifications: [KnockBook] decides what each call and tap means, this posts
 * and cancels accordingly and hands decisions to the listening JS side. Without one (its runtime
 * went away), a tap decides nothing and every notification goes. Everything runs on the main thread.
 */
internal object KnockAlerts {
  private val book = KnockBook()
  private val main = Handler(Looper.getMainLooper())
  private var listener: KnockListener? = null

  fun attach(added: KnockListener) = onMain { listener = added }

  /** The JS side that listened is gone: nobody can decide its knocks any more. */
  fun detach(context: Context, removed: KnockListener) = onMain {
    if (listener !== removed) return@onMain
    listener = null
    KnockNotifications.cancel(context, book.clear())
  }

  fun post(context: Context, meeting: String, knock: String, text: String, detail: String?) = onMain {
    val posted = book.post(meeting, knock, text, detail)
    KnockNotifications.cancel(context, posted.gone)
    KnockNotifications.show(context, posted.notice)
  }

  fun withdraw(context: Context, knock: String) = onMain {
    book.withdraw(knock)?.let { KnockNotifications.cancel(context, listOf(it)) }
  }

  fun failed(context: Context, knock: String, text: String) = onMain {
    book.failed(knock, text)?.let { KnockNotifications.show(context, it) }
  }

  fun clear(context: Context) = onMain {
    KnockNotifications.cancel(context, book.clear())
  }

  fun tapped(context: Context, id: Int, meeting: String?, knock: String?, action: String?) = onMain {
    when (val tap = book.tap(id, meeting, knock, action)) {
      is KnockTap.Decide -> {
        val running = listener
        if (running != null) {
          running.decide(tap)
        } else {
          KnockNotifications.cancel(context, book.clear())
        }
      }
      is KnockTap.Stale -> KnockNotifications.cancel(context, listOf(tap.id))
      KnockTap.Busy -> Unit
    }
  }

  private fun onMain(block: () -> Unit) {
    if (Looper.myLooper() == Looper.getMainLooper()) block() else main.post(block)
  }
}
