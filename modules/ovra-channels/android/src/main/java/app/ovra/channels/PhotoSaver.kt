package app.ovra.channels

import android.content.ContentValues
import android.content.Context
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import expo.modules.kotlin.exception.CodedException
import java.io.IOException

/** A refusal to save; its message is shown to the user as it stands. */
class PhotoSaveException(message: String, cause: Throwable? = null) : CodedException(CODE, message, cause) {
  companion object {
    const val CODE = "ERR_PHOTO_SAVE"
  }
}

/** Saves chat images into the photo collection, in the album "Pictures/Ovra". */
internal object PhotoSaver {
  private const val ALBUM = "Ovra"
  private const val NOT_AN_IMAGE = "仅支持保存 JPEG、PNG 或 WebP 图片"
  private const val NO_SPACE = "存储空间不足，无法保存图片"
  private const val SAVE_FAILED = "无法将图片保存到相册"

  /**
   * The saved image's content URI. Before Android 10 an app needs the storage permission to add to
   * the collection; the app does not ask for it there and answers null, so the caller offers its
   * save dialog instead.
   */
  fun save(context: Context, name: String, bytes: ByteArray): String? {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return null
    val format = PhotoFormat.of(bytes) ?: throw PhotoSaveException(NOT_AN_IMAGE)
    val resolver = context.contentResolver
    val pending = ContentValues().apply {
      put(MediaStore.Images.Media.DISPLAY_NAME, photoDisplayName(name, format))
      put(MediaStore.Images.Media.MIME_TYPE, format.mimeType)
      put(MediaStore.Images.Media.RELATIVE_PATH, "${Environment.DIRECTORY_PICTURES}/$ALBUM")
      // Hidden from other apps until the bytes are complete; a clash of names gets a numbered suffix.
      put(MediaStore.Images.Media.IS_PENDING, 1)
    }
    val uri = try {
      resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), pending)
    } catch (error: Exception) {
      throw PhotoSaveException(SAVE_FAILED, error)
    } ?: throw PhotoSaveException(SAVE_FAILED)
    try {
      val output = resolver.openOutputStream(uri) ?: throw IOException("No output stream for $uri")
      output.use { it.write(bytes) }
      resolver.update(uri, ContentValues().apply { put(MediaStore.Images.Media.IS_PENDING, 0) }, null, null)
    } catch (error: Exception) {
      runCatching { resolver.delete(uri, null, null) }
      throw PhotoSaveException(if (isOutOfSpace(error)) NO_SPACE else SAVE_FAILED, error)
    }
    return uri.toString()
  }

  private fun isOutOfSpace(error: Throwable): Boolean =
    generateSequence(error) { it.cause }.any { it is IOException && it.message.orEmpty().contains("ENOSPC") }
}
