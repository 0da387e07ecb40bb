package com.tirvo.appupdater

import android.app.DownloadManager
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.Settings
import androidcheck.Expo
import androidcheck.ModuleManifest
import androidx.core.content.FileProvider
import androidx.lifecycle.Lifecycle
import expo.modules.kotlin.exception.CodedException
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNotEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertThrows
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.BeforeEach
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import java.io.File
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import javax.xml.parsers.DocumentBuilderFactory
import org.w3c.dom.Element

// Every expected value comes from the platform's declarations, its documentation or the
// module's own manifest and provider XML, never from the glue's constants.
private const val APK_TYPE = "application/vnd.android.package-archive"
private const val URL = "https://cdn.example.com/quorvia-2.1.0.apk"
private const val FILE_NAME = "quorvia-2.1.0.apk"

class AppUpdaterGlueTest {
  @TempDir
  lateinit var root: File
  private lateinit var device: Device
  private val module = AppUpdaterModule()
  private val sdk = Build.VERSION.SDK_INT

  @BeforeEach
  fun start() {
    device = Device(root)
    Expo.attach(module, device.context, device.activity)
  }

  @AfterEach
  fun stop() {
    device.activity.close()
    Build.VERSION.SDK_INT = sdk
  }

  private fun call(name: String, vararg args: Any?) = Expo.call(module, name, *args)

  private fun refusal(name: String, vararg args: Any?): CodedException =
    assertThrows(CodedException::class.java) { call(name, *args) }

  /** The authority the manifest gives the provider, for this device's package. */
  private fun manifestAuthority(): String {
    val factory = DocumentBuilderFactory.newInstance().apply { isNamespaceAware = true }
    val manifest = factory.newDocumentBuilder().parse(File(ModuleManifest.moduleDir(), "src/main/AndroidManifest.xml"))
    val provider = manifest.getElementsByTagName("provider").item(0) as Element
    return provider.getAttributeNS("http://schemas.android.com/apk/res/android", "authorities")
      .replace("\${applicationId}", device.packageName)
  }

  private val downloadFolder get() = device.context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS)!!

  /** A download the system has finished, as its "localUri" path. */
  private fun downloaded(content: String = packageText(device.packageName, 13, "key-a")): Pair<Long, String> {
    val id = call("startDownload", URL, FILE_NAME) as Long
    device.table.finish(id, content)
    @Suppress("UNCHECKED_CAST")
    val answer = call("queryDownload", id) as Map<String, Any>
    return id to Uri.parse(answer["localUri"] as String).path!!
  }

  @Test
  fun `downloads into the app's own download folder, shown until done, as a package`() {
    val id = call("startDownload", URL, FILE_NAME) as Long
    val row = device.table.row(id)
    assertEquals(File(downloadFolder, FILE_NAME), row.destination)
    assertEquals(URL, row.uri)
    assertEquals(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED, row.visibility)
    assertEquals(APK_TYPE, row.mimeType)
    assertEquals("Quorvia", row.title.toString())
  }

  @Test
  fun `plain HTTP is fetched only by a debuggable build, from the emulator's host`() {
    val http = "http://10.0.2.2:8080/quorvia-2.1.0.apk"
    assertNull(call("startDownload", http, FILE_NAME))
    device.debuggable = true
    assertEquals(http, device.table.row(call("startDownload", http, FILE_NAME) as Long).uri)
  }

  @Test
  fun `without a download manager or shared storage, no download is started`() {
    device.table.disabled = true
    assertNull(call("startDownload", URL, FILE_NAME))
    device.table.disabled = false
    device.storageMounted = false
    assertNull(call("startDownload", URL, FILE_NAME))
    device.storageMounted = true
    device.downloadService = false
    assertNull(call("startDownload", URL, FILE_NAME))
    assertTrue(device.table.rows.isEmpty())
  }

  @Test
  fun `after a restart, the finished download of that file is answered again, complete`() {
    val (id, path) = downloaded()
    // The app forgot the download when it saw it complete, and was restarted.
    assertEquals(id, call("startDownload", URL, FILE_NAME))
    assertEquals(listOf(id), device.table.rows.map { it.id })
    @Suppress("UNCHECKED_CAST")
    val answer = call("queryDownload", id) as Map<String, Any>
    assertEquals("complete", answer["status"])
    assertEquals(path, Uri.parse(answer["localUri"] as String).path)
    assertTrue(File(path).isFile)
  }

  @Test
  fun `a finished download that is not this app's newer package is fetched again`() {
    val (id, _) = downloaded(packageText(device.packageName, 13, "key-b"))
    val again = call("startDownload", URL, FILE_NAME) as Long
    assertNotEquals(id, again)
    assertEquals(listOf(again), device.table.rows.map { it.id })
  }

  @Test
  fun `answers the one download asked for, with its progress, and closes the cursor`() {
    val first = call("startDownload", URL, "quorvia-2.0.0.apk") as Long
    val id = call("startDownload", URL, FILE_NAME) as Long
    device.table.row(id).apply {
      status = DownloadManager.STATUS_RUNNING
      bytesSoFar = 512
      totalSize = 2048
    }
    assertEquals(
      mapOf("bytesDownloaded" to 512L, "bytesTotal" to 2048L, "status" to "running", "localUri" to File(downloadFolder, FILE_NAME).toURI().toString().replaceFirst("file:/", "file:///")),
      call("queryDownload", id),
    )
    assertEquals(listOf(id), device.table.queries.last()!!.toList())
    device.table.row(id).apply {
      status = DownloadManager.STATUS_FAILED
      reason = 1008
    }
    @Suppress("UNCHECKED_CAST")
    val failed = call("queryDownload", id) as Map<String, Any>
    assertEquals("failed", failed["status"])
    assertEquals(1008, failed["reason"])
    assertNotEquals(first, id)
    assertEquals(0, device.table.openCursors())
  }

  @Test
  fun `a download the platform no longer has, or no answer at all, is null`() {
    assertNull(call("queryDownload", 99L))
    call("startDownload", URL, FILE_NAME)
    device.table.noCursor = true
    assertNull(call("queryDownload", 1L))
    assertEquals(0, device.table.openCursors())
  }

  @Test
  fun `hands the checked copy to the installer through the manifest's provider, with the read grant`() {
    val (_, path) = downloaded()
    assertEquals(Unit, call("installApk", path))
    val intent = device.activity.started.single()
    assertEquals(Intent.ACTION_VIEW, intent.action)
    assertEquals(APK_TYPE, intent.type)
    assertEquals("content", intent.data!!.scheme)
    assertEquals(manifestAuthority(), intent.data!!.authority)
    assertEquals(Intent.FLAG_GRANT_READ_URI_PERMISSION, intent.flags and Intent.FLAG_GRANT_READ_URI_PERMISSION)
    // From the activity: no new task, so Back returns to the app.
    assertEquals(0, intent.flags and Intent.FLAG_ACTIVITY_NEW_TASK)
    assertTrue(device.contextStarts.isEmpty())
    assertEquals(listOf("state on ui", "start on ui"), device.activity.threads)
    // The download went once the installer had its copy.
    assertTrue(device.table.rows.isEmpty())
    assertFalse(File(path).exists())
  }

  @Test
  @Suppress("DEPRECATION")
  fun `reads packages with the signing flags of the platform level`() {
    for ((level, flags) in listOf(
      34 to (PackageManager.GET_SIGNING_CERTIFICATES or PackageManager.GET_SIGNATURES),
      28 to (PackageManager.GET_SIGNING_CERTIFICATES or PackageManager.GET_SIGNATURES),
      27 to PackageManager.GET_SIGNATURES,
    )) {
      Build.VERSION.SDK_INT = level
      device.packageFlags.clear()
      val (_, path) = downloaded()
      assertEquals(Unit, call("installApk", path))
      assertEquals(setOf(flags), device.packageFlags.toSet(), "API $level")
    }
  }

  @Test
  fun `without the install permission, opens this app's page of the setting`() {
    device.mayInstall = false
    val (_, path) = downloaded()
    assertEquals("ERR_INSTALL_NOT_ALLOWED", refusal("installApk", path).code)
    val intent = device.activity.started.single()
    assertEquals(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, intent.action)
    assertEquals("package:${device.packageName}", intent.data.toString())
  }

  @Test
  fun `a device without an installer, or one that refuses to start it, is said in Russian`() {
    val (_, path) = downloaded()
    device.activity.startFailure = device.noActivityAnswers()
    assertEquals("ERR_NO_INSTALLER", refusal("installApk", path).code)
    device.activity.startFailure = SecurityException("Permission Denial: starting Intent")
    val denied = refusal("installApk", path)
    assertEquals("ERR_INSTALLER_DENIED", denied.code)
    assertEquals("Не удалось открыть установщик", denied.message)
    device.archiveFailure = IllegalStateException("package manager died")
    val failed = refusal("installApk", path)
    assertEquals("ERR_INSTALL_FAILED", failed.code)
    assertFalse(failed.message!!.contains("java"))
  }

  @Test
  fun `opens nothing while the app is paused or has no activity`() {
    val (_, path) = downloaded()
    for (state in listOf(Lifecycle.State.STARTED, Lifecycle.State.CREATED)) {
      device.activity.state = state
      val refused = refusal("installApk", path)
      assertEquals("ERR_APP_NOT_RESUMED", refused.code)
      assertEquals("Откройте приложение и нажмите «Установить» ещё раз", refused.message)
    }
    Expo.attach(module, device.context, null)
    assertEquals("ERR_APP_NOT_RESUMED", refusal("installApk", path).code)
    assertTrue(device.activity.started.isEmpty())
    assertTrue(device.contextStarts.isEmpty())
    assertTrue(File(path).isFile)
  }

  @Test
  fun `a second install while the first runs answers at once with its own code`() {
    val (_, path) = downloaded()
    val reading = CountDownLatch(1)
    val release = CountDownLatch(1)
    device.beforeArchiveRead = {
      reading.countDown()
      release.await(10, TimeUnit.SECONDS)
    }
    val first = Executors.newSingleThreadExecutor()
    try {
      val result = first.submit<Any?> { call("installApk", path) }
      assertTrue(reading.await(10, TimeUnit.SECONDS))
      assertEquals("ERR_INSTALL_RUNNING", refusal("installApk", path).code)
      release.countDown()
      assertEquals(Unit, result.get(10, TimeUnit.SECONDS))
    } finally {
      release.countDown()
      first.shutdownNow()
    }
    assertEquals(1, device.activity.started.size)
  }

  @Test
  fun `a path outside the folder DownloadManager writes to is refused`() {
    val text = packageText(device.packageName, 13, "key-a")
    // Beside the download folder, in the app's own files: still not where downloads go.
    for (outside in listOf(File(root, "elsewhere/$FILE_NAME"), File(device.externalFiles, FILE_NAME))) {
      outside.parentFile.mkdirs()
      outside.writeText(text)
      assertEquals("ERR_UPDATE_PATH", refusal("installApk", outside.path).code, outside.path)
    }
    assertTrue(device.activity.started.isEmpty())
  }

  @Test
  fun `leftovers of other versions go, the offered one stays`() {
    val old = call("startDownload", URL, "quorvia-2.0.0.apk") as Long
    device.table.finish(old, "old")
    val (id, path) = downloaded()
    assertEquals(Unit, call("removeLeftovers", FILE_NAME))
    assertEquals(listOf(id), device.table.rows.map { it.id })
    assertTrue(File(path).isFile)
    assertEquals(Unit, call("removeLeftovers", null))
    assertTrue(device.table.rows.isEmpty())
  }

  @Test
  fun `without a React context, Expo's own code`() {
    Expo.attach(module, null, null)
    assertEquals("ERR_REACT_CONTEXT_LOST", refusal("queryDownload", 1L).code)
  }
}

/** The provider fake refuses what the platform's FileProvider refuses, so the tests above mean something. */
class FileProviderFakeTest {
  @TempDir
  lateinit var root: File

  @Test
  fun `refuses an unknown authority, a file outside its paths, and an empty path name`() {
    val device = Device(root)
    val authority = "${device.packageName}.appupdater.files"
    val inside = File(device.cacheDir, "app-updater/a b.apk").apply { parentFile.mkdirs(); writeText("x") }
    assertEquals("content://$authority/app_updater/a%20b.apk", FileProvider.getUriForFile(device.context, authority, inside).toString())
    assertThrows(IllegalArgumentException::class.java) { FileProvider.getUriForFile(device.context, "other.files", inside) }
    assertThrows(IllegalArgumentException::class.java) { FileProvider.getUriForFile(device.context, authority, File(device.cacheDir, "x.apk")) }

    val module = File(root, "module/src/main").apply { File(this, "res/xml").mkdirs() }
    File(ModuleManifest.moduleDir(), "src/main/AndroidManifest.xml").copyTo(File(module, "AndroidManifest.xml"))
    File(module, "res/xml/app_updater_paths.xml").writeText("<paths><cache-path name=\"\" path=\"app-updater/\" /></paths>")
    val real = System.getProperty("androidcheck.module")
    System.setProperty("androidcheck.module", module.parentFile.parent)
    try {
      val refused = assertThrows(IllegalArgumentException::class.java) { FileProvider.getUriForFile(device.context, authority, inside) }
      assertEquals("Name must not be empty", refused.message)
    } finally {
      System.setProperty("androidcheck.module", real)
    }
  }
}
