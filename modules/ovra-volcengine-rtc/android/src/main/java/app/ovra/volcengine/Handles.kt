package app.ovra.volcengine

/** A call named an engine or room this module does not hold (never made, or already destroyed). */
class UnknownHandleException(kind: String, handle: Int) : IllegalArgumentException("No Volcengine $kind $handle")

/** Objects handed to JS as numbers: each number is used once, so a stale handle never names a newer object. */
class HandleTable<T : Any>(private val kind: String) {
  private val entries = LinkedHashMap<Int, T>()
  private var last = 0

  @Synchronized
  fun add(value: T): Int {
    last += 1
    entries[last] = value
    return last
  }

  @Synchronized
  fun get(handle: Int): T = entries[handle] ?: throw UnknownHandleException(kind, handle)

  @Synchronized
  fun remove(handle: Int): T? = entries.remove(handle)

  @Synchronized
  fun values(): List<T> = entries.values.toList()
}

/** Another application's engine runs: the SDK keeps one engine per process. */
class EngineBusyException : IllegalStateException("A Volcengine engine of another application is running")

/**
 * The SDK's one engine per process, shared by the engine handles of the adapters (a handover may
 * briefly run two of one application). The SDK engine is made with the first handle and destroyed
 * with the last; its events go to every handle.
 */
class EngineShare {
  private var appId: String? = null
  private val handles = LinkedHashSet<Int>()
  private var next = 0

  /** A new handle; [create] is true when the SDK engine must be made for it. */
  data class Attached(val handle: Int, val create: Boolean)

  @Synchronized
  fun attach(appId: String): Attached {
    val running = this.appId
    if (running != null && running != appId) throw EngineBusyException()
    this.appId = appId
    next += 1
    handles += next
    return Attached(next, create = running == null)
  }

  /** Ends a handle; true when it was the last one and the SDK engine must be destroyed. */
  @Synchronized
  fun detach(handle: Int): Boolean {
    if (!handles.remove(handle)) return false
    if (handles.isNotEmpty()) return false
    appId = null
    return true
  }

  @Synchronized
  fun isLive(handle: Int): Boolean = handle in handles

  @Synchronized
  fun live(): List<Int> = handles.toList()
}
