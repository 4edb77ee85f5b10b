package app.ovra.channels

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class KnockBookTest {
  private val book = KnockBook(firstId = 100)

  private fun post(knock: String, meeting: String = "room#1") = book.post(meeting, knock, "$knock 请求进入会议", null).notice

  @Test
  fun anActionDecidesItsKnockOnceUntilTheDecisionEnds() {
    val notice = post("zhou")
    assertEquals(KnockTap.Decide("room#1", "zhou", true), book.tap(notice.id, "room#1", "zhou", "admit"))
    assertEquals(KnockTap.Busy, book.tap(notice.id, "room#1", "zhou", "refuse"))
    book.failed("zhou", "你已被移出本场会议")
    assertEquals(KnockTap.Decide("room#1", "zhou", false), book.tap(notice.id, "room#1", "zhou", "refuse"))
  }

  @Test
  fun tapsThatDecideNothingTakeTheirNotificationAway() {
    val zhou = post("zhou")
    val wu = post("wu")
    val cases = listOf(
      // decided elsewhere
      Triple(wu.id, "room#1", "wu").also { book.withdraw("wu") },
      // another meeting's action on the same person
      Triple(zhou.id, "room#0", "zhou"),
      // a notification id the book never gave this knock (left over from an earlier run)
      Triple(zhou.id + 7, "room#1", "zhou"),
      // nothing named
      Triple(zhou.id, null, null),
    )
    for ((id, meeting, knock) in cases) {
      assertEquals(KnockTap.Stale(id), book.tap(id, meeting, knock, "admit"))
    }
    assertEquals(KnockTap.Stale(zhou.id), book.tap(zhou.id, "room#1", "zhou", "toString"))
    // None of these started a decision.
    assertTrue(book.tap(zhou.id, "room#1", "zhou", "admit") is KnockTap.Decide)
  }

  @Test
  fun theMeetingsEndTakesEveryNotice() {
    val ids = listOf(post("zhou").id, post("wu").id)
    assertEquals(ids, book.clear())
    assertTrue(book.isEmpty)
    assertEquals(KnockTap.Stale(ids[0]), book.tap(ids[0], "room#1", "zhou", "admit"))
    // A knock of the next meeting puts an end to what was left of the last one.
    post("zhou", meeting = "room#1")
    val next = book.post("room#2", "qian", "小钱 请求进入会议", "安卓 Xiaomi")
    assertEquals(1, next.gone.size)
    assertNull(book.withdraw("zhou"))
  }

  @Test
  fun aRenewedNoticeKeepsItsIdAndDropsItsFailure() {
    val first = post("zhou")
    book.tap(first.id, "room#1", "zhou", "admit")
    assertEquals("你已被移出本场会议", book.failed("zhou", "你已被移出本场会议")?.failure)
    val renewed = post("zhou")
    assertEquals(first.id, renewed.id)
    assertNull(renewed.failure)
    assertNull(book.failed("nobody", "x"))
  }

  @Test
  fun idsStayInTheirRangeAndAreNotSharedWhileUp() {
    val small = KnockBook(firstId = 10)
    val ids = (0 until KnockBook.ID_RANGE).map { small.post("m", "k$it", "t", null).notice.id }.toSet()
    assertEquals(KnockBook.ID_RANGE, ids.size)
    assertTrue(ids.all { it in 10 until 10 + KnockBook.ID_RANGE })
    small.withdraw("k5")
    assertEquals(15, small.post("m", "new", "t", null).notice.id)
  }

  @Test
  fun keepsTextsWithinBounds() {
    val long = "k".repeat(300)
    val notice = book.post("room#1", long, "字".repeat(600), "机".repeat(600)).notice
    assertEquals(KnockBook.MAX_ID, notice.knock.length)
    assertTrue(book.tap(notice.id, "room#1", long, "admit") is KnockTap.Decide)
    assertEquals(KnockBook.MAX_TEXT, notice.text.length)
    assertEquals(KnockBook.MAX_TEXT, notice.detail?.length)
  }
}
