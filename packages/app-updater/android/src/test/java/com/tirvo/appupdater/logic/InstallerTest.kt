package com.tirvo.appupdater.logic

import android.content.Intent
import android.content.pm.PackageManager
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertThrows
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.BeforeEach
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.ValueSource
import java.io.File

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
  fun `other platform failures pass on and leave no copy behind`() {
    host.archive = { throw IllegalStateException("package manager died") }
    assertThrows(IllegalStateException::class.java) { install() }
    assertTrue(host.stagingFolder.list()!!.isEmpty())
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
