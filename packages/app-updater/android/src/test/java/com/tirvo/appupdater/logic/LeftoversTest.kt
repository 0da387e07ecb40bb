package com.tirvo.appupdater.logic

import android.app.DownloadManager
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

  @Test
  fun `after a restart, a finished and checked download of that file is used again`() {
    val apk = File(downloads, "quorvia-2.1.0.apk")
    val finished = { id: Long, file: File, status: Int, total: Long -> DownloadEntry(id, file.toURI().toString(), status, total) }
    host.entries.clear()
    host.entries += finished(2, apk, DownloadManager.STATUS_SUCCESSFUL, apk.length())
    assertEquals(2L, Leftovers.reusableDownload(host, "quorvia-2.1.0.apk"))
    assertEquals(null, Leftovers.reusableDownload(host, "quorvia-2.2.0.apk"))
    val refused = listOf(
      finished(2, apk, DownloadManager.STATUS_RUNNING, apk.length()),
      finished(2, apk, DownloadManager.STATUS_FAILED, apk.length()),
      finished(2, apk, DownloadManager.STATUS_SUCCESSFUL, apk.length() + 1),
      finished(2, apk, DownloadManager.STATUS_SUCCESSFUL, -1),
      finished(2, File(root, "quorvia-2.1.0.apk").apply { writeText("quorvia-2.1.0.apk") }, DownloadManager.STATUS_SUCCESSFUL, apk.length()),
      DownloadEntry(2, "content://downloads/all_downloads/2", DownloadManager.STATUS_SUCCESSFUL, apk.length()),
    )
    for (entry in refused) {
      host.entries.clear()
      host.entries += entry
      assertEquals(null, Leftovers.reusableDownload(host, "quorvia-2.1.0.apk"), "${entry.localUri} ${entry.status} ${entry.bytesTotal}")
    }
    host.entries.clear()
    host.entries += finished(2, apk, DownloadManager.STATUS_SUCCESSFUL, apk.length())
    for (archive in listOf<(File) -> PackageFacts?>(
      { null },
      { PackageFacts("com.tirvo.quorvia", 12, listOf(byteArrayOf(1, 2, 3))) },
      { PackageFacts("com.tirvo.quorvia", 13, listOf(byteArrayOf(9))) },
      { throw IllegalStateException("package manager died") },
    )) {
      host.archive = archive
      assertEquals(null, Leftovers.reusableDownload(host, "quorvia-2.1.0.apk"))
    }
    assertEquals(List(5) { apk }, host.archivesRead)
    apk.delete()
    assertEquals(null, Leftovers.reusableDownload(host, "quorvia-2.1.0.apk"))
  }

  @Test
  fun `a half-written copy goes with the package it belongs to`() {
    File(host.stagingFolder, "quorvia-2.0.0.apk.part").writeText("x")
    File(host.stagingFolder, "quorvia-2.1.0.apk.part").writeText("x")
    Leftovers.removeAllBut(host, "quorvia-2.1.0.apk")
    assertEquals(listOf("quorvia-2.1.0.apk", "quorvia-2.1.0.apk.part"), names(host.stagingFolder))
  }
}
