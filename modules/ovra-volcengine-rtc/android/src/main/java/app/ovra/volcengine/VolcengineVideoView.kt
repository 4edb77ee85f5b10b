package app.ovra.volcengine

import android.content.Context
import android.view.TextureView
import android.view.ViewGroup
import com.ss.bytertc.engine.RTCVideo
import com.ss.bytertc.engine.VideoCanvas
import com.ss.bytertc.engine.data.StreamIndex
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.views.ExpoView

/**
 * A surface view of the engine port: the local camera, or a remote stream by its room and stream
 * id. Always fit and unrotated, clipped to its bounds. Its canvas is removed when it goes away.
 */
class VolcengineVideoView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  var engine = 0
  var local = false
  var userId = ""
  var roomId: String? = null
  var streamId: String? = null

  private var surface: TextureView? = null
  private var unbind: (() -> Unit)? = null

  init {
    clipChildren = true
    clipToOutline = true
  }

  fun rebind(isLive: (Int) -> Boolean) {
    release()
    val video = RTCVideo.getRTCVideo()?.takeIf { isLive(engine) } ?: return
    val view = TextureView(context)
    addView(view, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    surface = view
    val canvas = VideoCanvas(view, VideoCanvas.RENDER_MODE_FIT)
    val room = roomId
    val stream = streamId
    if (local) {
      video.setLocalVideoCanvas(StreamIndex.STREAM_INDEX_MAIN, canvas)
      unbind = { video.setLocalVideoCanvas(StreamIndex.STREAM_INDEX_MAIN, null) }
    } else if (room != null && stream != null) {
      video.setRemoteVideoCanvas(stream, canvas)
      unbind = { video.setRemoteVideoCanvas(stream, null) }
    }
  }

  override fun onDetachedFromWindow() {
    release()
    super.onDetachedFromWindow()
  }

  private fun release() {
    unbind?.let { runCatching(it) }
    unbind = null
    surface?.let(::removeView)
    surface = null
  }
}
