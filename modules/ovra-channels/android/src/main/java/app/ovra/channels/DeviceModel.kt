package app.ovra.channels

import java.util.Locale

/**
 * The model text hosts see for a participant: the maker and the model as the device reports them
 * ("Xiaomi 2211133C"), without repeating a maker the model already names ("HUAWEI P30").
 */
fun describeDevice(manufacturer: String?, model: String?): String? {
  val maker = manufacturer.orEmpty().trim().replaceFirstChar { it.titlecase(Locale.ROOT) }
  val name = model.orEmpty().trim()
  return when {
    name.isEmpty() -> maker.ifEmpty { null }
    maker.isEmpty() || name.startsWith(maker, ignoreCase = true) -> name
    else -> "$maker $name"
  }
}
