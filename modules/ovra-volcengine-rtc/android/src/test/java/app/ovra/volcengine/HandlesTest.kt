package app.ovra.volcengine

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test

class HandlesTest {
  @Test
  fun neverReusesAHandle() {
    val rooms = HandleTable<String>("room")
    val first = rooms.add("a")
    rooms.remove(first)
    val second = rooms.add("b")
    assertTrue(second != first)
    val error = assertThrows(UnknownHandleException::class.java) { rooms.get(first) }
    assertEquals("No Volcengine room $first", error.message)
  }

  @Test
  fun sharesTheOneSdkEngineOfAnApplicationAndDestroysItWithTheLastHandle() {
    val share = EngineShare()
    val first = share.attach("app")
    val second = share.attach("app")
    assertTrue(first.create)
    assertFalse(second.create)
    assertThrows(EngineBusyException::class.java) { share.attach("other-app") }
    assertFalse(share.detach(first.handle))
    assertFalse(share.detach(first.handle))
    assertEquals(listOf(second.handle), share.live())
    assertTrue(share.detach(second.handle))
    assertTrue(share.attach("other-app").create)
  }
}
