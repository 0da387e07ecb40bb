package com.tirvo.appupdater.logic

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.BeforeEach
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import java.io.File

class LeftoversTest {
  @TempDir
  lateinit var root: File
  private lateinit var host: FakeHost
  private lateinit var downloads: File

  @BeforeEach
  fun device() {
    host = FakeHost(root)
    downloads = host.downloadFolder!!
    host.stagingFolder.mkdirs()
    for (name in listOf("quorvia-2.0.0.apk", "quorvia-2.1.0.apk", "notes.txt")) File(downloads, name).writeText(name)
    for (name in listOf("quorvia-2.0.0.apk", "quorvia-2.1.0.apk")) File(host.stagingFolder, name).writeText(name)
    host.entries += DownloadEntry(1, File(downloads, "quorvia-2.0.0.apk").toURI().toString())
    host.entries += DownloadEntry(2, File(downloads, "quorvia-2.1.0.apk").toURI().toString())
    host.entries += DownloadEntry(3, null)
    host.entries += DownloadEntry(4, "file:///storage/emulated/0/Download/quorvia-2.0.0.apk")
    host.entries += DownloadEntry(5, "content://downloads/all_downloads/5")
  }

  private fun names(folder: File) = folder.list()!!.sorted()

  @Test
  fun `keeps the offered version's download and copy, and removes the rest`() {
    Leftovers.removeAllBut(host, "quorvia-2.1.0.apk")
    assertEquals(listOf(1L), host.removedIds)
    assertEquals(listOf("notes.txt", "quorvia-2.1.0.apk"), names(downloads))
    assertEquals(listOf("quorvia-2.1.0.apk"), names(host.stagingFolder))
  }

  @Test
  fun `with nothing to keep, removes every package of the update and nothing else`() {
    Leftovers.removeAllBut(host, null)
    assertEquals(listOf(1L, 2L), host.removedIds)
    assertEquals(listOf("notes.txt"), names(downloads))
    assertEquals(emptyList<String>(), names(host.stagingFolder))
  }

  @Test
  fun `without shared storage, leaves the downloads to a later call`() {
    host.downloadFolder = null
    Leftovers.removeAllBut(host, null)
    assertEquals(emptyList<Long>(), host.removedIds)
    assertEquals(emptyList<String>(), names(host.stagingFolder))
  }
}
