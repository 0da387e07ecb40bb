package com.tirvo.appupdater

import android.app.Activity
import android.app.DownloadManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.ApplicationInfo
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.content.pm.SigningInfo
import androidcheck.DownloadTable
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleOwner
import java.io.File
import java.util.concurrent.Executors

/**
 * A package file as this device's package manager reads it: "name versionCode signer", one
 * line. Anything else is no package.
 */
fun packageText(name: String, versionCode: Long, signer: String) = "$name $versionCode $signer"

/** A phone for the glue: its folders under [root], its package manager, downloads and screens. */
class Device(root: File) {
  val packageName = "com.tirvo.quorvia"
  val cacheDir = File(root, "data/cache").apply { mkdirs() }
  val externalFiles = File(root, "sdcard/Android/data/$packageName/files")
  var storageMounted = true
  var debuggable = false
  var downloadService = true
  var installed = packageText(packageName, 12, "key-a")
  var mayInstall = true
  /** The flags of every package read, in order. */
  val packageFlags = mutableListOf<Int>()
  var beforeArchiveRead: () -> Unit = {}
  var archiveFailure: RuntimeException? = null

  val downloads: DownloadManager = object : DownloadManager() {}
  val table: DownloadTable get() = DownloadTable.of(downloads)

  val packageManager = object : PackageManager() {
    override fun canRequestPackageInstalls() = mayInstall

    override fun getPackageInfo(packageName: String, flags: Int): PackageInfo {
      packageFlags += flags
      check(packageName == this@Device.packageName) { "asked for $packageName" }
      return infoOf(installed, flags)!!
    }

    override fun getPackageArchiveInfo(archiveFilePath: String, flags: Int): PackageInfo? {
      packageFlags += flags
      beforeArchiveRead()
      archiveFailure?.let { throw it }
      return infoOf(File(archiveFilePath).readText(), flags)
    }
  }

  /** What the platform fills in: signers only for the flag that asks for them. */
  @Suppress("DEPRECATION")
  private fun infoOf(text: String, flags: Int): PackageInfo? {
    val (name, code, signer) = text.split(" ").takeIf { it.size == 3 } ?: return null
    val signature = Signature(signer.toByteArray())
    return PackageInfo().apply {
      packageName = name
      setLongVersionCode(code.toLong())
      if (flags and PackageManager.GET_SIGNING_CERTIFICATES != 0) {
        signingInfo = object : SigningInfo() {
          override fun getApkContentsSigners() = arrayOf(signature)
        }
      }
      if (flags and PackageManager.GET_SIGNATURES != 0) signatures = arrayOf(signature)
    }
  }

  val context = object : Context() {
    override fun getPackageName() = this@Device.packageName
    override fun getCacheDir() = this@Device.cacheDir
    override fun getExternalFilesDir(type: String?): File? =
      if (!storageMounted) null else if (type == null) externalFiles else File(externalFiles, type)
    override fun getPackageManager() = this@Device.packageManager
    override fun getApplicationInfo() = ApplicationInfo().apply {
      flags = if (debuggable) ApplicationInfo.FLAG_DEBUGGABLE else 0
      nonLocalizedLabel = "Quorvia"
    }
    override fun getSystemService(name: String): Any? =
      if (name == Context.DOWNLOAD_SERVICE && downloadService) downloads else null
    override fun startActivity(intent: Intent) {
      contextStarts += intent
    }
  }
  val contextStarts = mutableListOf<Intent>()

  val activity = Screen()

  /** The app's activity; its main thread ("ui") is a thread of its own, as on a device. */
  inner class Screen : Activity(), LifecycleOwner {
    var state: Lifecycle.State = Lifecycle.State.RESUMED
    /** What a start answers instead of opening the screen. */
    var startFailure: RuntimeException? = null
    val started = mutableListOf<Intent>()
    /** The thread each lifecycle read and each start ran on. */
    val threads = mutableListOf<String>()
    private val main = Executors.newSingleThreadExecutor { Thread(it, "ui") }

    override fun runOnUiThread(action: Runnable) {
      if (Thread.currentThread().name == "ui") action.run() else main.execute(action)
    }

    override fun getLifecycle(): Lifecycle = object : Lifecycle() {
      override fun getCurrentState(): Lifecycle.State {
        threads += "state on " + Thread.currentThread().name
        return state
      }
    }

    override fun startActivity(intent: Intent) {
      threads += "start on " + Thread.currentThread().name
      startFailure?.let { throw it }
      started += intent
    }

    fun close() = main.shutdownNow()
  }

  fun noActivityAnswers() = ActivityNotFoundException()
}
