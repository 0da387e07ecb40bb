package com.tirvo.appupdater.logic

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

class DownloadAnswerTest {
  // The values are DownloadManager's STATUS_* codes.
  @ParameterizedTest
  @CsvSource("1, pending", "2, running", "4, paused", "8, complete", "16, failed", "0, unknown", "32, unknown")
  fun `maps the platform status to the bridge's words`(status: Int, name: String) {
    assertEquals(name, DownloadAnswer.statusName(status))
  }

  @Test
  fun `a complete download carries its file uri and no reason`() {
    val uri = "file:///storage/emulated/0/Android/data/com.tirvo.quorvia/files/Download/new%20build.apk"
    assertEquals(
      mapOf("bytesDownloaded" to 2048L, "bytesTotal" to 2048L, "status" to "complete", "localUri" to uri),
      DownloadAnswer.of(DownloadRow(status = 8, reason = 0, bytesDownloaded = 2048, bytesTotal = 2048, localUri = uri)),
    )
  }

  @Test
  fun `a failed download carries its reason and leaves out the missing uri`() {
    assertEquals(
      mapOf("bytesDownloaded" to 512L, "bytesTotal" to -1L, "status" to "failed", "reason" to 1008),
      DownloadAnswer.of(DownloadRow(status = 16, reason = 1008, bytesDownloaded = 512, bytesTotal = -1, localUri = null)),
    )
  }

  @Test
  fun `a running download has no reason`() {
    val answer = DownloadAnswer.of(DownloadRow(status = 2, reason = 0, bytesDownloaded = 1, bytesTotal = 4, localUri = null))
    assertEquals(setOf("bytesDownloaded", "bytesTotal", "status"), answer.keys)
  }
}
