package app.ovra.channels

/** Who holds leases: told, at most [LeaseBook.NOTICE_LEASES] ids at a time, when the service ends them. */
fun interface LeaseHolder {
  fun leasesEnded(ids: List<String>, reason: String)
}

/** The service stopped before it could keep this lease. */
class LeaseEndedException(reason: String) : Exception(reason)

/**
 * The keep-alive leases of the process. A lease is pending from its request until the service runs
 * in the foreground with a type that covers it; only then is its id handed out. Confined to the main
 * thread by its user; callbacks run after the book is updated, so they may call back into it.
 */
class LeaseBook(private val newId: () -> String) {
  private class Entry(val kind: LeaseKind, val holder: LeaseHolder, var onGrant: ((Result<String>) -> Unit)?)

  private val entries = LinkedHashMap<String, Entry>()

  val isEmpty: Boolean
    get() = entries.isEmpty()

  /** Every kind the service must cover, pending leases included. */
  fun kinds(): Set<LeaseKind> = entries.values.mapTo(LinkedHashSet()) { it.kind }

  /** Books a pending lease; [onGrant] learns its id, or why it was not granted. Returns the id. */
  fun request(kind: LeaseKind, holder: LeaseHolder, onGrant: (Result<String>) -> Unit): String {
    var id = newId()
    while (id in entries) id = newId()
    require(id.isNotBlank() && id.length <= MAX_ID_LENGTH) { "Lease ids must be short non-blank texts" }
    entries[id] = Entry(kind, holder, onGrant)
    return id
  }

  /** The service now covers every lease: hand out the pending ones. */
  fun grantPending() {
    val granted = entries.mapNotNull { (id, entry) ->
      entry.onGrant?.let { callback ->
        entry.onGrant = null
        id to callback
      }
    }
    for ((id, callback) in granted) callback(Result.success(id))
  }

  /** The service could not cover the pending leases: drop them, failing their requests. */
  fun failPending(error: Throwable) {
    val failed = entries.entries.filter { it.value.onGrant != null }.map { it.key }
    failed.forEach { id -> fail(id, error) }
  }

  /** Drops one pending lease, failing its request. */
  fun fail(id: String, error: Throwable) {
    val callback = entries[id]?.onGrant ?: return
    entries.remove(id)
    callback(Result.failure(error))
  }

  /** Drops a lease at its holder's request; ids of others and unknown ids change nothing. */
  fun release(id: String, holder: LeaseHolder): Boolean {
    val entry = entries[id] ?: return false
    if (entry.holder !== holder || entry.onGrant != null) return false
    entries.remove(id)
    return true
  }

  /** The holder went away (its JS runtime ended): its leases are dropped without notice. */
  fun dropHolder(holder: LeaseHolder): Boolean {
    val dropped = entries.entries.filter { it.value.holder === holder }.map { it.key }
    dropped.forEach(entries::remove)
    return dropped.isNotEmpty()
  }

  /**
   * The service stopped: every lease ends. Pending requests fail; each holder hears of its granted
   * leases in notices of at most [NOTICE_LEASES] ids.
   */
  fun endAll(reason: String) {
    val notice = reason.take(MAX_REASON_LENGTH)
    val ended = entries.toList()
    entries.clear()
    for ((_, entry) in ended) entry.onGrant?.invoke(Result.failure(LeaseEndedException(notice)))
    ended
      .filter { (_, entry) -> entry.onGrant == null }
      .groupBy({ (_, entry) -> entry.holder }, { (id, _) -> id })
      .forEach { (holder, ids) -> ids.chunked(NOTICE_LEASES).forEach { holder.leasesEnded(it, notice) } }
  }

  companion object {
    /** What the JS side reads of one "leasesEnded": at most 64 ids of at most 256 characters. */
    const val NOTICE_LEASES = 64
    const val MAX_ID_LENGTH = 256
    const val MAX_REASON_LENGTH = 1024
  }
}
