package com.tirvo.appupdater

import android.app.Activity
import android.app.DownloadManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.ApplicationInfo
import android.content.pm.PackageInfo
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.Settings
import androidx.core.content.FileProvider
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleOwner
import com.tirvo.appupdater.logic.DownloadEntry
import com.tirvo.appupdater.logic.PackageFacts
import com.tirvo.appupdater.logic.UpdateHost
import java.io.File
import java.util.concurrent.ExecutionException
import java.util.concurrent.FutureTask

internal const val APK_MIME_TYPE = "application/vnd.android.package-archive"

/** The device side of the update rules: each member carries one value or makes one call. */
internal class AndroidUpdateHost(
  val context: Context,
  private val activity: Activity?,
) : UpdateHost {
  val downloadManager: DownloadManager?
    get() = context.getSystemService(Context.DOWNLOAD_SERVICE) as? DownloadManager

  val isDevelopmentBuild: Boolean
    get() = (context.applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE) != 0

  override val sdkInt: Int
    get() = Build.VERSION.SDK_INT

  override val downloadFolder: File?
    get() = context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS)

  override val stagingFolder: File
    get() = File(context.cacheDir, "app-updater")

  // The int forms are deprecated from Android 13 on but work on every level; the
  // PackageInfoFlags forms that replace them exist only from Android 13.
  @Suppress("DEPRECATION")
  override fun installedPackage(flags: Int): PackageFacts =
    factsOf(context.packageManager.getPackageInfo(context.packageName, flags))

  @Suppress("DEPRECATION")
  override fun archivePackage(file: File, flags: Int): PackageFacts? =
    context.packageManager.getPackageArchiveInfo(file.path, flags)?.let(::factsOf)

  override fun usableSpace(folder: File): Long = folder.usableSpace

  override fun isResumed(): Boolean {
    val activity = activity ?: return false
    // Expo's activity is a LifecycleOwner; of any other the state cannot be read.
    val owner = activity as? LifecycleOwner ?: return true
    return owner.lifecycle.currentState.isAtLeast(Lifecycle.State.RESUMED)
  }

  override fun <T> onMainThread(block: () -> T): T {
    // Without an activity nothing is started, and there is no main-thread state to read.
    val activity = activity ?: return block()
    val task = FutureTask(block)
    activity.runOnUiThread(task)
    try {
      return task.get()
    } catch (e: ExecutionException) {
      throw e.cause ?: e
    }
  }

  override fun canRequestInstalls(): Boolean {
    // Before Android 8 the installer itself asks about unknown sources.
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true
    return context.packageManager.canRequestPackageInstalls()
  }

  override fun openInstallSettings() {
    // The screen exists from Android 8 on, where canRequestInstalls can answer false.
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    launch(Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.packageName)))
  }

  override fun openInstaller(file: File, flags: Int) {
    val uri = FileProvider.getUriForFile(context, context.packageName + AppUpdaterFileProvider.AUTHORITY_SUFFIX, file)
    launch(Intent(Intent.ACTION_VIEW).setDataAndType(uri, APK_MIME_TYPE).addFlags(flags))
  }

  override fun isNoActivity(error: RuntimeException): Boolean = error is ActivityNotFoundException

  override fun downloads(): List<DownloadEntry> {
    val manager = downloadManager ?: return emptyList()
    val entries = mutableListOf<DownloadEntry>()
    // Without a filter the platform lists this app's own downloads only.
    manager.query(DownloadManager.Query())?.use { cursor ->
      val idColumn = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_ID)
      val uriColumn = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_LOCAL_URI)
      val statusColumn = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS)
      val totalColumn = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES)
      while (cursor.moveToNext()) {
        entries += DownloadEntry(
          id = cursor.getLong(idColumn),
          localUri = if (cursor.isNull(uriColumn)) null else cursor.getString(uriColumn),
          status = cursor.getInt(statusColumn),
          bytesTotal = cursor.getLong(totalColumn),
        )
      }
    }
    return entries
  }

  override fun removeDownloads(ids: LongArray) {
    downloadManager?.remove(*ids)
  }

  /** From the activity, so that Back returns to the app; the rules start nothing without one. */
  private fun launch(intent: Intent) {
    checkNotNull(activity) { "no activity to start from" }.startActivity(intent)
  }

  private fun factsOf(info: PackageInfo): PackageFacts {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      // The current signers, not the rotation history: the check wants equal signers.
      val signers = info.signingInfo?.apkContentsSigners.orEmpty()
      return PackageFacts(info.packageName, info.longVersionCode, signers.map { it.toByteArray() })
    }
    @Suppress("DEPRECATION")
    val signers = info.signatures.orEmpty()
    @Suppress("DEPRECATION")
    val versionCode = info.versionCode.toLong()
    return PackageFacts(info.packageName, versionCode, signers.map { it.toByteArray() })
  }
}
