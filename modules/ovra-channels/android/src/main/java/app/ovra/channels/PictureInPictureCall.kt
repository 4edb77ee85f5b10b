package app.ovra.channels

import android.app.Activity
import android.app.PictureInPictureParams
import android.content.pm.PackageManager
import android.os.Build
import android.util.Rational
import androidx.core.app.OnPictureInPictureModeChangedProvider
import androidx.core.app.PictureInPictureModeChangedInfo
import androidx.core.util.Consumer

/**
 * The meeting's picture-in-picture: while a meeting runs the activity enters it when the user
 * leaves the app (by itself from Android 12, from the leave hint before), and each change reaches
 * [onChange]. Needs the activity's `supportsPictureInPicture` (plugins/withPictureInPicture.js).
 */
internal class PictureInPictureCall(
  private val activity: () -> Activity?,
  private val onChange: (Boolean) -> Unit,
) {
  private var autoEnter = false
  private var watched: OnPictureInPictureModeChangedProvider? = null
  private val changes = Consumer<PictureInPictureModeChangedInfo> { onChange(it.isInPictureInPictureMode) }

  fun supported(): Boolean =
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.O &&
      activity()?.packageManager?.hasSystemFeature(PackageManager.FEATURE_PICTURE_IN_PICTURE) == true

  fun setAutoEnter(enabled: Boolean) {
    autoEnter = enabled
    val current = activity() ?: return
    watch(current)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && supported()) {
      current.setPictureInPictureParams(params(enabled))
    }
  }

  fun enter(): Boolean {
    if (!supported()) return false
    val current = activity() ?: return false
    watch(current)
    return try {
      current.enterPictureInPictureMode(params(autoEnter))
    } catch (_: IllegalStateException) {
      // The activity is not resumed, or the user turned picture-in-picture off for the app.
      false
    }
  }

  /** The user leaves the app (home, recent apps): before Android 12 the app enters it itself here. */
  fun userLeaving() {
    if (autoEnter && Build.VERSION.SDK_INT < Build.VERSION_CODES.S) enter()
  }

  /** The meeting ended in the small window: it goes with the task behind the others. */
  fun exit() {
    val current = activity() ?: return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N && current.isInPictureInPictureMode) {
      current.moveTaskToBack(false)
    }
  }

  fun release() {
    watched?.removeOnPictureInPictureModeChangedListener(changes)
    watched = null
  }

  private fun watch(current: Activity) {
    // React Native's activity is an AndroidX ComponentActivity, which reports the changes.
    val component = current as? OnPictureInPictureModeChangedProvider ?: return
    if (watched === component) return
    release()
    component.addOnPictureInPictureModeChangedListener(changes)
    watched = component
  }

  private fun params(auto: Boolean): PictureInPictureParams {
    val builder = PictureInPictureParams.Builder().setAspectRatio(Rational(3, 4))
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) builder.setAutoEnterEnabled(auto)
    return builder.build()
  }
}
