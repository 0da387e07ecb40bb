package com.tirvo.appupdater.logic

import android.content.Intent
import android.content.pm.PackageManager
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.BeforeEach
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.ValueSource
import java.io.File
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

@Suppress("DEPRECATION")
class InstallerTest {
  @TempDir
  lateinit var root: File
  private lateinit var host: FakeHost
  private lateinit var apk: File

  @BeforeEach
  fun device() {
    host = FakeHost(root)
    apk = File(host.downloadFolder, "quorvia-2.1.0.apk").apply { writeText("package 2.1.0") }
  }

  private fun install(path: String = apk.path) = Installer.install(host, path)

  @ParameterizedTest
  @ValueSource(ints = [28, 29, 34])
  fun `from Android 9 on, asks for the old signatures beside the signing certificates`(sdk: Int) {
    assertEquals(PackageManager.GET_SIGNING_CERTIFICATES or PackageManager.GET_SIGNATURES, Installer.signingFlags(sdk))
  }

  @Test
  fun `before Android 9, asks for the signatures`() {
    assertEquals(PackageManager.GET_SIGNATURES, Installer.signingFlags(27))
    assertEquals(PackageManager.GET_SIGNATURES, Installer.signingFlags(24))
  }

  @Test
  fun `reads both packages with the signing flags of the platform level`() {
    host.sdkInt = 28
    assertNull(install())
    assertEquals(listOf(Installer.signingFlags(28), Installer.signingFlags(28)), host.packageFlags)
  }

  @Test
  fun `hands the checked copy to the installer with the read grant, not the download`() {
    assertNull(install())
    val (file, flags) = host.installerOpened.single()
    assertEquals(File(host.stagingFolder, apk.name), file)
    assertEquals(listOf(file), host.archivesRead)
    assertEquals(listOf("package 2.1.0"), host.installerRead)
    assertTrue(flags and Intent.FLAG_GRANT_READ_URI_PERMISSION != 0)
  }

  @Test
  fun `once handed over, the download is removed and only the handed copy stays staged`() {
    host.entries += DownloadEntry(7, apk.toURI().toString())
    host.entries += DownloadEntry(8, "file:///sdcard/Download/other.apk")
    File(host.stagingFolder.apply { mkdirs() }, "quorvia-2.0.0.apk").writeText("old")
    assertNull(install())
    assertEquals(listOf(7L), host.removedIds)
    assertFalse(apk.exists())
    assertEquals(listOf(apk.name), host.stagingFolder.list()!!.toList())
  }

  @Test
  fun `refuses a path outside the download folder without reading it`() {
    val outside = File(root, "outside.apk").apply { writeText("x") }
    assertEquals(Refusal.OUTSIDE_FOLDER, install(outside.path))
    assertEquals(Refusal.OUTSIDE_FOLDER, install("${host.downloadFolder}/../../outside.apk"))
    assertTrue(host.archivesRead.isEmpty())
    assertTrue(host.installerOpened.isEmpty())
  }

  @Test
  fun `a missing file or folder asks for a new download`() {
    assertEquals(Refusal.FILE_MISSING, install("${host.downloadFolder}/quorvia-9.apk"))
    host.downloadFolder = null
    assertEquals(Refusal.FILE_MISSING, install())
  }

  @Test
  fun `a package that fails the check is refused, not installed, and its copy removed`() {
    host.archive = { PackageFacts("com.tirvo.quorvia", 13, listOf(byteArrayOf(9))) }
    assertEquals(Refusal.WRONG_SIGNER, install())
    host.archive = { PackageFacts("com.tirvo.quorvia", 12, listOf(byteArrayOf(1, 2, 3))) }
    assertEquals(Refusal.NOT_NEWER, install())
    host.archive = { null }
    assertEquals(Refusal.NOT_A_PACKAGE, install())
    assertTrue(host.installerOpened.isEmpty())
    assertTrue(host.stagingFolder.list()!!.isEmpty())
    assertTrue(apk.exists())
  }

  @Test
  fun `without the install permission, opens its settings instead of the installer`() {
    host.mayInstall = false
    assertEquals(Refusal.INSTALLS_NOT_ALLOWED, install())
    assertEquals(1, host.settingsOpened)
    assertTrue(host.installerOpened.isEmpty())
  }

  @Test
  fun `a device without the settings screen says so in Russian`() {
    host.mayInstall = false
    host.settingsScreen = false
    assertEquals(Refusal.NO_SETTINGS_SCREEN, install())
    assertTrue(host.installerOpened.isEmpty())
  }

  @Test
  fun `a device without an installer says so, and the copy is removed`() {
    host.installerScreen = false
    assertEquals(Refusal.NO_INSTALLER, install())
    assertTrue(host.stagingFolder.list()!!.isEmpty())
    assertTrue(apk.exists())
  }

  @Test
  fun `any other failure of the device is refused in Russian and leaves no copy behind`() {
    host.archive = { throw IllegalStateException("package manager died") }
    assertEquals(Refusal.INSTALL_FAILED, install())
    assertEquals("Не удалось открыть установщик", Refusal.INSTALL_FAILED.message)
    assertTrue(host.stagingFolder.list()!!.isEmpty())
  }

  @Test
  fun `a file provider or a platform that refuses the installer is said in Russian`() {
    for ((failure, refusal) in listOf(
      IllegalArgumentException("Failed to find configured root that contains /data/x") to Refusal.INSTALLER_URI,
      SecurityException("Permission Denial: starting Intent") to Refusal.INSTALLER_DENIED,
    )) {
      host.installerFailure = failure
      assertEquals(refusal, install())
      assertEquals("Не удалось открыть установщик", refusal.message)
      assertTrue(host.stagingFolder.list()!!.isEmpty())
      assertTrue(apk.exists())
    }
  }

  @Test
  fun `no refusal text is English or names a class`() {
    // The platform's own name is the one word of Latin letters a text may hold.
    for (refusal in Refusal.values()) {
      assertFalse(Regex("[A-Za-z]").containsMatchIn(refusal.message.replace("Android", "")), refusal.name)
    }
  }

  @Test
  fun `without room for the copy, says so before copying`() {
    host.freeBytes = apk.length() - 1
    assertEquals(Refusal.NO_SPACE, install())
    assertEquals("Недостаточно места для обновления", Refusal.NO_SPACE.message)
    assertTrue(host.stagingFolder.list()!!.isEmpty())
    assertTrue(host.archivesRead.isEmpty())
    host.freeBytes = apk.length()
    assertNull(install())
  }

  @Test
  fun `opens no screen while the app is in the background, and says to come back`() {
    // The user leaves the app while the package is copied and read.
    host.beforeMainThread = { host.resumed = false }
    assertEquals(Refusal.NOT_RESUMED, install())
    assertEquals("Откройте приложение и нажмите «Установить» ещё раз", Refusal.NOT_RESUMED.message)
    assertTrue(host.installerOpened.isEmpty())
    assertTrue(apk.exists())
    host.mayInstall = false
    assertEquals(Refusal.NOT_RESUMED, install())
    assertEquals(0, host.settingsOpened)
    host.beforeMainThread = { host.resumed = true }
    assertEquals(Refusal.INSTALLS_NOT_ALLOWED, install())
    assertEquals(1, host.settingsOpened)
  }

  @Test
  fun `a second call while one runs is refused at once and leaves the first one's copy alone`() {
    val reading = CountDownLatch(1)
    val release = CountDownLatch(1)
    host.archive = {
      reading.countDown()
      release.await(10, TimeUnit.SECONDS)
      PackageFacts("com.tirvo.quorvia", 13, listOf(byteArrayOf(1, 2, 3)))
    }
    val first = Executors.newSingleThreadExecutor()
    try {
      val result = first.submit<Refusal?> { install() }
      assertTrue(reading.await(10, TimeUnit.SECONDS))
      assertEquals(Refusal.INSTALL_RUNNING, install())
      release.countDown()
      assertNull(result.get(10, TimeUnit.SECONDS))
    } finally {
      release.countDown()
      first.shutdownNow()
    }
    assertEquals(listOf("package 2.1.0"), host.installerRead)
    assertEquals(listOf(apk.name), host.stagingFolder.list()!!.toList())
    // Once the first has ended, the next call runs.
    apk.writeText("package 2.1.0")
    assertNull(install())
  }

  @Test
  fun `the same version installs again after a cancelled installer, from the new download`() {
    assertNull(install())
    // The installer was cancelled; the user downloads that version again and installs it.
    apk.writeText("package 2.1.0, downloaded again")
    assertNull(install())
    assertEquals(listOf("package 2.1.0", "package 2.1.0, downloaded again"), host.installerRead)
    assertEquals(listOf(apk.name), host.stagingFolder.list()!!.toList())
  }

  @Test
  fun `a copy left half-written by a killed process is replaced and then removed`() {
    host.stagingFolder.mkdirs()
    File(host.stagingFolder, apk.name + ".part").writeText("pack")
    File(host.stagingFolder, "quorvia-2.0.0.apk.part").writeText("old")
    assertNull(install())
    assertEquals(listOf("package 2.1.0"), host.installerRead)
    assertEquals(listOf(apk.name), host.stagingFolder.list()!!.toList())
  }

  @Test
  fun `an unreadable download is refused as such`() {
    // A folder where the copy should go: the copy cannot be made.
    host.stagingFolder.parentFile!!.mkdirs()
    host.stagingFolder.writeText("not a folder")
    assertEquals(Refusal.UNREADABLE, install())
    assertTrue(host.installerOpened.isEmpty())
  }
}
