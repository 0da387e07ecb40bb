package com.tirvo.appupdater.logic

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

class PackageRulesTest {
  companion object {
    private val ours = byteArrayOf(1, 2, 3)
    private val theirs = byteArrayOf(9, 9, 9)
    private val installed = PackageFacts("com.tirvo.quorvia", 12, listOf(ours))

    private fun facts(name: String = "com.tirvo.quorvia", version: Long = 13, signers: List<ByteArray> = listOf(ours.copyOf())) =
      PackageFacts(name, version, signers)

    @JvmStatic
    fun cases() = listOf(
      Arguments.of("a newer build signed by us", facts(), null),
      Arguments.of("no readable package", null, Refusal.NOT_A_PACKAGE),
      Arguments.of("another app", facts(name = "com.evil.quorvia"), Refusal.WRONG_PACKAGE),
      Arguments.of("the same version", facts(version = 12), Refusal.NOT_NEWER),
      Arguments.of("an older version", facts(version = 3), Refusal.NOT_NEWER),
      Arguments.of("another signer", facts(signers = listOf(theirs)), Refusal.WRONG_SIGNER),
      Arguments.of("an extra signer", facts(signers = listOf(ours, theirs)), Refusal.WRONG_SIGNER),
      Arguments.of("no signer", facts(signers = emptyList()), Refusal.WRONG_SIGNER),
    )
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("cases")
  fun `checks package, version and signers`(case: String, candidate: PackageFacts?, expected: Refusal?) {
    assertEquals(expected, PackageRules.check(installed, candidate), case)
  }

  @Test
  fun `signer sets compare by content, not order or identity`() {
    assertTrue(PackageRules.sameSigners(listOf(ours, theirs), listOf(theirs.copyOf(), ours.copyOf())))
    assertFalse(PackageRules.sameSigners(emptyList(), emptyList()))
  }

  @Test
  fun `every refusal has its own code and a Russian message`() {
    val refusals = Refusal.entries
    assertEquals(refusals.size, refusals.map { it.code }.toSet().size)
    refusals.forEach { assertTrue(it.message.any { ch -> ch in 'а'..'я' }, it.name) }
  }
}
