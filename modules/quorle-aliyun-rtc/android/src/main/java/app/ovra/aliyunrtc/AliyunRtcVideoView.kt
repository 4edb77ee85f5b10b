package app.ovra.aliyunrtc

import android.content.Context
import android.view.SurfaceView
import android.view.ViewGroup
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.views.ExpoView

/**
 * The video view "quorle/aliyun_rtc/video": the local camera or screen, or a remote user's camera or
 * screen, of the call with the view's session. A view of another session shows nothing. Clipped to
 * its bounds; touches stop here (the JS side sets pointerEvents).
 */
class AliyunRtcVideoView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  var session: Long? = null
  var userId = ""
  var local = false
  var screen = false

  private var bound: Binding? = null

  private class Binding(val call: DingRtcCall, val surface: SurfaceView, val userId: String, val local: Boolean, val screen: Boolean)

  init {
    clipChildren = true
    clipToOutline = true
  }

  fun rebind() {
    unbind()
    val call = ActiveCall.call?.takeIf { it.session == session } ?: return
    if (!local && userId.isEmpty()) return
    val surface = call.bind(context, userId, local, screen)
    addView(surface, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    bound = Binding(call, surface, userId, local, screen)
  }

  override fun onDetachedFromWindow() {
    unbind()
    super.onDetachedFromWindow()
  }

  private fun unbind() {
    val binding = bound ?: return
    bound = null
    removeView(binding.surface)
    // An ended call's engine is gone with its views.
    if (ActiveCall.call === binding.call) runCatching { binding.call.unbind(binding.userId, binding.local, binding.screen) }
  }
}
