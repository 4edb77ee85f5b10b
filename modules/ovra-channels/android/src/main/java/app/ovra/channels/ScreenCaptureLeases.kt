package app.ovra.channels

import android.content.Context

/**
 * Keep-alive leases of the screen kind, for the app's other native modules (the Aliyun bridge's
 * screen share): JS cannot ask for this kind, since a media projection may only run once the user
 * consented to it. The grant is the lease's release; [onEnded] learns when the service ended it.
 */
object ScreenCaptureLeases {
  fun acquire(context: Context, onEnded: (reason: String) -> Unit, onGrant: (Result<() -> Unit>) -> Unit) {
    val holder = LeaseHolder { _, reason -> onEnded(reason) }
    CaptureKeepAlive.acquire(context, LeaseKind.SCREEN, holder) { granted ->
      onGrant(granted.map { id -> { CaptureKeepAlive.release(id, holder) } })
    }
  }
}
