package app.ovra.channels

import org.junit.Assert.assertEquals
import org.junit.Test

class DeviceModelTest {
  @Test
  fun joinsTheMakerAndTheModelOnce() {
    val cases = listOf(
      Triple("Xiaomi", "2211133C", "Xiaomi 2211133C"),
      Triple("samsung", "SM-S9180", "Samsung SM-S9180"),
      Triple("Google", "Pixel 8", "Google Pixel 8"),
      Triple("HUAWEI", "HUAWEI P30", "HUAWEI P30"),
      Triple("OnePlus", " oneplus 12 ", "oneplus 12"),
      Triple("", "Model X", "Model X"),
      Triple("Maker", "", "Maker"),
      Triple(null, null, null),
      Triple(" ", " ", null),
    )
    for ((maker, model, expected) in cases) assertEquals("$maker/$model", expected, describeDevice(maker, model))
  }
}
