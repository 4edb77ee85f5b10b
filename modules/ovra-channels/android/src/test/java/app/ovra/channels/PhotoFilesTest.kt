package app.ovra.channels

import org.junit.Assert.assertEquals
import org.junit.Test

class PhotoFilesTest {
  private fun bytes(vararg values: Int) = ByteArray(values.size) { values[it].toByte() }

  @Test
  fun recognisesTheFormatByItsFirstBytes() {
    val webp = "RIFF".toByteArray() + bytes(0, 0, 0, 0) + "WEBP".toByteArray()
    val cases = listOf(
      bytes(0xFF, 0xD8, 0xFF) to PhotoFormat.JPEG,
      bytes(0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A, 0) to PhotoFormat.PNG,
      webp to PhotoFormat.WEBP,
      webp.copyOf(11) to null,
      bytes(0xFF, 0xD8) to null,
      "GIF89a".toByteArray() to null,
      ByteArray(0) to null,
    )
    for ((data, format) in cases) assertEquals(data.joinToString(), format, PhotoFormat.of(data))
  }

  @Test
  fun namesTheImageSafelyWithTheExtensionOfItsFormat() {
    val cases = listOf(
      Triple("chat-1.jpg", PhotoFormat.JPEG, "chat-1.jpg"),
      Triple("photo.JPEG", PhotoFormat.JPEG, "photo.jpg"),
      Triple("really-webp.jpg", PhotoFormat.WEBP, "really-webp.webp"),
      Triple("../../data/app.ovra.meet/x.png", PhotoFormat.PNG, "x.png"),
      Triple("..\\evil.png", PhotoFormat.PNG, "evil.png"),
      Triple(".hidden.png", PhotoFormat.PNG, "hidden.png"),
      Triple("a:b?c\u0000.png", PhotoFormat.PNG, "a_b_c_.png"),
      Triple("anim.gif", PhotoFormat.JPEG, "anim.gif.jpg"),
      Triple("..", PhotoFormat.JPEG, "ovra_image.jpg"),
      Triple("  ", PhotoFormat.JPEG, "ovra_image.jpg"),
      Triple("图片.png", PhotoFormat.PNG, "图片.png"),
    )
    for ((name, format, expected) in cases) assertEquals(name, expected, photoDisplayName(name, format))
  }

  @Test
  fun shortensLongNamesWithoutSplittingACharacter() {
    val name = "a".repeat(99) + "😀" + ".png"
    assertEquals("a".repeat(99) + ".png", photoDisplayName(name, PhotoFormat.PNG))
    assertEquals(104, photoDisplayName("b".repeat(300), PhotoFormat.PNG).length)
  }
}
