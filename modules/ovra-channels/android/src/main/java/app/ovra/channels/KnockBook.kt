package app.ovra.channels

/** A knock's notification as the app asked for it; [failure] is the line of a decision that failed. */
data class KnockNotice(
  val id: Int,
  val meeting: String,
  val knock: String,
  val text: String,
  val detail: String?,
  val failure: String?,
)

/** What a tap on a knock's action comes to. */
sealed interface KnockTap {
  /** Hand the decision to the app's meeting controller; the notification stays until it is done. */
  data class Decide(val meeting: String, val knock: String, val admit: Boolean) : KnockTap

  /** Nothing to decide (the meeting ended, the knock was decided elsewhere, an unknown action): [id] goes. */
  data class Stale(val id: Int) : KnockTap

  /** A decision of this knock is running: a second tap does nothing. */
  data object Busy : KnockTap
}

object KnockTexts {
  const val CHANNEL_NAME = "入会申请"
  const val CHANNEL_DESCRIPTION = "有人在等候室请求进入你主持的会议"
  const val TITLE = "入会申请"
  const val ADMIT = "同意"
  const val REFUSE = "拒绝"
}

/**
 * The knocks whose notifications are up, kept for the one meeting the app runs. Each knock keeps
 * its notification id while it is up; a tap is checked against the book, so an action of a meeting
 * that ended, of a knock decided elsewhere or of a notification left over from an earlier run
 * decides nothing. Confined to the main thread by its user.
 */
class KnockBook(private val firstId: Int = FIRST_ID) {
  private val notices = LinkedHashMap<String, KnockNotice>()
  private val deciding = HashSet<String>()
  private var nextId = firstId

  val isEmpty: Boolean
    get() = notices.isEmpty()

  /**
   * Books (or renews) the notice of [knock] in [meeting]. A knock of another meeting than the ones
   * booked means that meeting is over: its notices are returned in [Posted.gone].
   */
  fun post(meeting: String, knock: String, text: String, detail: String?): Posted {
    val key = knock.take(MAX_ID)
    val gone = notices.values.filter { it.meeting != meeting }
    gone.forEach { drop(it.knock) }
    val id = notices[key]?.id ?: takeId()
    val notice = KnockNotice(id, meeting.take(MAX_ID), key, text.take(MAX_TEXT), detail?.take(MAX_TEXT), null)
    notices[key] = notice
    deciding.remove(key)
    return Posted(notice, gone.map { it.id })
  }

  data class Posted(val notice: KnockNotice, val gone: List<Int>)

  /** The knock was decided or left: the id of its notification, if one was up. */
  fun withdraw(knock: String): Int? = drop(knock.take(MAX_ID))?.id

  /** A decision failed: the notice says [text] and takes taps again. */
  fun failed(knock: String, text: String): KnockNotice? {
    val notice = notices[knock.take(MAX_ID)] ?: return null
    deciding.remove(notice.knock)
    return notice.copy(failure = text.take(MAX_TEXT)).also { notices[notice.knock] = it }
  }

  /** Every notice goes (the meeting ended, the app is in front, its JS side went away). */
  fun clear(): List<Int> {
    val ids = notices.values.map { it.id }
    notices.clear()
    deciding.clear()
    return ids
  }

  /** The user tapped [action] ("admit" or "refuse") on the notification [id] of [knock] in [meeting]. */
  fun tap(id: Int, meeting: String?, knock: String?, action: String?): KnockTap {
    val notice = knock?.let { notices[it.take(MAX_ID)] }
    val admit = when (action) {
      ACTION_ADMIT -> true
      ACTION_REFUSE -> false
      else -> null
    }
    if (notice == null || notice.id != id || notice.meeting != meeting || admit == null) return KnockTap.Stale(id)
    if (!deciding.add(notice.knock)) return KnockTap.Busy
    return KnockTap.Decide(notice.meeting, notice.knock, admit)
  }

  private fun drop(knock: String): KnockNotice? {
    deciding.remove(knock)
    return notices.remove(knock)
  }

  // Ids stay within a range of their own, clear of the keep-alive notification's.
  private fun takeId(): Int {
    val used = notices.values.mapTo(HashSet()) { it.id }
    var id = nextId
    while (id in used) id = if (id + 1 >= firstId + ID_RANGE) firstId else id + 1
    nextId = if (id + 1 >= firstId + ID_RANGE) firstId else id + 1
    return id
  }

  companion object {
    const val ACTION_ADMIT = "admit"
    const val ACTION_REFUSE = "refuse"
    const val FIRST_ID = 0x0b00
    const val ID_RANGE = 4096
    const val MAX_ID = 256
    const val MAX_TEXT = 512
  }
}
