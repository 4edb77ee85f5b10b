package app.ovra.channels

/** The image formats the chat sends, recognised by their first bytes, never by the file name. */
enum class PhotoFormat(val mimeType: String, val extension: String) {
  JPEG("image/jpeg", "jpg"),
  PNG("image/png", "png"),
  WEBP("image/webp", "webp");

  companion object {
    fun of(bytes: ByteArray): PhotoFormat? = when {
      bytes.startsWith(0xFF, 0xD8, 0xFF) -> JPEG
      bytes.startsWith(0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A) -> PNG
      bytes.size >= 12 && bytes.startsWith(0x52, 0x49, 0x46, 0x46) &&
        bytes.copyOfRange(8, 12).contentEquals("WEBP".toByteArray(Charsets.US_ASCII)) -> WEBP
      else -> null
    }

    private fun ByteArray.startsWith(vararg prefix: Int): Boolean =
      size >= prefix.size && prefix.indices.all { this[it] == prefix[it].toByte() }
  }
}

private val IMAGE_EXTENSIONS = setOf("jpg", "jpeg", "png", "webp")
private val UNSAFE_CHARACTERS = Regex("[\\u0000-\\u001f\\u007f\"*:<>?|]")
private const val MAX_STEM_LENGTH = 100

/**
 * The name a chat image gets in the photo collection. The name comes from chat data, so only its
 * last path segment is kept, characters file systems refuse are replaced, it cannot hide itself with
 * a leading dot, and its extension is the one of the bytes' real format.
 */
fun photoDisplayName(name: String, format: PhotoFormat): String {
  val lastSegment = name.substringAfterLast('/').substringAfterLast('\\')
  val cleaned = lastSegment.replace(UNSAFE_CHARACTERS, "_").trim().trimStart('.')
  val dot = cleaned.lastIndexOf('.')
  val stem = if (dot > 0 && cleaned.substring(dot + 1).lowercase() in IMAGE_EXTENSIONS) cleaned.substring(0, dot) else cleaned
  val short = stem.take(MAX_STEM_LENGTH).let { if (it.lastOrNull()?.isHighSurrogate() == true) it.dropLast(1) else it }.trim()
  return "${short.ifEmpty { "ovra_image" }}.${format.extension}"
}
