package app.ovra.channels

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class LeaseBookTest {
  private class Holder : LeaseHolder {
    val notices = mutableListOf<Pair<List<String>, String>>()
    override fun leasesEnded(ids: List<String>, reason: String) {
      notices += ids to reason
    }
  }

  private var counter = 0
  private val book = LeaseBook { "lease-${++counter}" }
  private val answers = mutableMapOf<String, Result<String>>()

  private fun request(kind: LeaseKind, holder: LeaseHolder): String {
    lateinit var id: String
    id = book.request(kind, holder) { answers[id] = it }
    return id
  }

  @Test
  fun handsOutIdsOnlyOnceTheServiceCoversThem() {
    val holder = Holder()
    val first = request(LeaseKind.MICROPHONE, holder)
    val second = request(LeaseKind.MEETING_AUDIO, holder)
    assertTrue(answers.isEmpty())
    assertEquals(setOf(LeaseKind.MICROPHONE, LeaseKind.MEETING_AUDIO), book.kinds())
    book.grantPending()
    assertEquals(first, answers[first]?.getOrNull())
    assertEquals(second, answers[second]?.getOrNull())
    book.grantPending()
    assertEquals(2, answers.size)
  }

  @Test
  fun neverRepeatsAnIdItStillHolds() {
    val ids = ArrayDeque(listOf("same", "same", "other"))
    val repeating = LeaseBook { ids.removeFirst() }
    val holder = Holder()
    val first = repeating.request(LeaseKind.CAMERA, holder) {}
    val second = repeating.request(LeaseKind.CAMERA, holder) {}
    assertEquals(listOf("same", "other"), listOf(first, second))
  }

  @Test
  fun aRefusedTypeFailsOnlyThePendingLeases() {
    val holder = Holder()
    val kept = request(LeaseKind.MEETING_AUDIO, holder)
    book.grantPending()
    val refused = request(LeaseKind.CAMERA, holder)
    book.failPending(IllegalStateException("refused"))
    assertEquals("refused", answers[refused]?.exceptionOrNull()?.message)
    assertEquals(setOf(LeaseKind.MEETING_AUDIO), book.kinds())
    assertTrue(answers[kept]!!.isSuccess)
  }

  @Test
  fun onlyTheHolderReleasesAGrantedLease() {
    val holder = Holder()
    val id = request(LeaseKind.MICROPHONE, holder)
    assertFalse("a pending lease has no id outside yet", book.release(id, holder))
    book.grantPending()
    assertFalse(book.release(id, Holder()))
    assertFalse(book.release("unknown", holder))
    assertTrue(book.release(id, holder))
    assertFalse(book.release(id, holder))
    assertTrue(book.isEmpty)
  }

  @Test
  fun endingTellsEachHolderItsLeasesSixtyFourAtATime() {
    val many = Holder()
    val one = Holder()
    val ids = (1..130).map { request(LeaseKind.CAMERA, many) }
    val other = request(LeaseKind.MICROPHONE, one)
    book.grantPending()
    val pending = request(LeaseKind.MEETING_AUDIO, one)
    book.endAll("stopped")
    assertEquals(listOf(64, 64, 2), many.notices.map { it.first.size })
    assertEquals(ids, many.notices.flatMap { it.first })
    assertEquals(listOf(listOf(other) to "stopped"), one.notices)
    assertTrue(answers[pending]!!.exceptionOrNull() is LeaseEndedException)
    assertTrue(book.isEmpty)
  }

  @Test
  fun keepsTheReasonWithinWhatTheAppReads() {
    val holder = Holder()
    request(LeaseKind.CAMERA, holder)
    book.grantPending()
    book.endAll("x".repeat(2000))
    assertEquals(LeaseBook.MAX_REASON_LENGTH, holder.notices.single().second.length)
  }

  @Test
  fun aHolderThatWentAwayLosesItsLeasesSilently() {
    val gone = Holder()
    val staying = Holder()
    request(LeaseKind.CAMERA, gone)
    request(LeaseKind.MICROPHONE, staying)
    book.grantPending()
    assertTrue(book.dropHolder(gone))
    assertFalse(book.dropHolder(gone))
    assertEquals(setOf(LeaseKind.MICROPHONE), book.kinds())
    assertTrue(gone.notices.isEmpty())
  }
}
