package com.tirvo.appupdater

import android.app.DownloadManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.Settings
import androidx.core.content.FileProvider
import com.tirvo.appupdater.logic.DownloadAnswer
import com.tirvo.appupdater.logic.DownloadRow
import com.tirvo.appupdater.logic.DownloadRules
import com.tirvo.appupdater.logic.PackageFacts
import com.tirvo.appupdater.logic.PackageRules
import com.tirvo.appupdater.logic.Refusal
import com.tirvo.appupdater.logic.UpdatePath
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.IOException

private const val APK_MIME_TYPE = "application/vnd.android.package-archive"

class InstallRefusedException(refusal: Refusal) : CodedException(refusal.code, refusal.message, null)

/**
 * The host side of the update bridge: downloads through DownloadManager into the app's own
 * external files folder, and hands a package to the installer only once it is this app, newer,
 * and signed by the installed app's signers. The rules themselves live in `logic`.
 */
class AppUpdaterModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // Null while shared storage is not available.
  private val downloadFolder: File?
    get() = context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS)

  override fun definition() = ModuleDefinition {
    Name("AppUpdater")

    AsyncFunction("startDownload") { url: String, fileName: String ->
      startDownload(url, fileName)
    }

    AsyncFunction("queryDownload") { id: Long ->
      queryDownload(id)
    }

    AsyncFunction("installApk") { path: String ->
      installApk(path)
    }
  }

  private fun downloadManager(): DownloadManager? =
    context.getSystemService(Context.DOWNLOAD_SERVICE) as? DownloadManager

  private fun startDownload(url: String, fileName: String): Long? {
    if (!DownloadRules.isAllowedUrl(url) || !DownloadRules.isPlainApkName(fileName)) return null
    val folder = downloadFolder ?: return null
    val manager = downloadManager() ?: return null
    // A leftover of an earlier attempt would make DownloadManager pick another name.
    File(folder, fileName).delete()
    val request = DownloadManager.Request(Uri.parse(url))
      .setDestinationInExternalFilesDir(context, Environment.DIRECTORY_DOWNLOADS, fileName)
      .setMimeType(APK_MIME_TYPE)
      .setTitle(context.applicationInfo.loadLabel(context.packageManager))
      .setDescription("Загрузка обновления")
      .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
    return try {
      manager.enqueue(request)
    } catch (e: IllegalArgumentException) {
      // The user switched the system's download manager off.
      null
    }
  }

  private fun queryDownload(id: Long): Map<String, Any>? {
    val manager = downloadManager() ?: return null
    manager.query(DownloadManager.Query().setFilterById(id))?.use { cursor ->
      if (!cursor.moveToFirst()) return null
      fun column(name: String) = cursor.getColumnIndexOrThrow(name)
      val uriColumn = column(DownloadManager.COLUMN_LOCAL_URI)
      return DownloadAnswer.of(
        DownloadRow(
          status = cursor.getInt(column(DownloadManager.COLUMN_STATUS)),
          reason = cursor.getInt(column(DownloadManager.COLUMN_REASON)),
          bytesDownloaded = cursor.getLong(column(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR)),
          bytesTotal = cursor.getLong(column(DownloadManager.COLUMN_TOTAL_SIZE_BYTES)),
          localUri = if (cursor.isNull(uriColumn)) null else cursor.getString(uriColumn),
        ),
      )
    }
    return null
  }

  private fun installApk(path: String) {
    val folder = downloadFolder ?: throw InstallRefusedException(Refusal.FILE_MISSING)
    val file = UpdatePath.resolveInside(folder, path) ?: throw InstallRefusedException(Refusal.OUTSIDE_FOLDER)
    if (!file.isFile) throw InstallRefusedException(Refusal.FILE_MISSING)
    // Checked and installed from a private copy: the download folder is shared storage on
    // older releases, and the file there could change between the check and the install.
    val staged = stage(file)
    val refusal = PackageRules.check(installedFacts(), archiveFacts(staged))
    if (refusal != null) {
      staged.delete()
      throw InstallRefusedException(refusal)
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.packageManager.canRequestPackageInstalls()) {
      launch(Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.packageName)))
      throw InstallRefusedException(Refusal.INSTALLS_NOT_ALLOWED)
    }
    // Before Android 8 the installer itself asks about unknown sources.
    val uri = FileProvider.getUriForFile(context, context.packageName + AppUpdaterFileProvider.AUTHORITY_SUFFIX, staged)
    val intent = Intent(Intent.ACTION_VIEW)
      .setDataAndType(uri, APK_MIME_TYPE)
      .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    try {
      launch(intent)
    } catch (e: ActivityNotFoundException) {
      throw InstallRefusedException(Refusal.NO_INSTALLER)
    }
  }

  private fun stage(file: File): File = try {
    val folder = File(context.cacheDir, "app-updater").apply { mkdirs() }
    file.copyTo(File(folder, "update.apk"), overwrite = true)
  } catch (e: IOException) {
    throw InstallRefusedException(Refusal.UNREADABLE)
  }

  /** From the activity when there is one, so that Back returns to the app. */
  private fun launch(intent: Intent) {
    val activity = appContext.currentActivity
    if (activity != null) {
      activity.startActivity(intent)
    } else {
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }
  }

  private fun installedFacts(): PackageFacts =
    factsOf(context.packageManager.getPackageInfo(context.packageName, signingFlags()))

  private fun archiveFacts(file: File): PackageFacts? =
    context.packageManager.getPackageArchiveInfo(file.path, signingFlags())?.let(::factsOf)

  @Suppress("DEPRECATION")
  private fun signingFlags(): Int {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      // Android 9 reads an archive's certificates only when the old flag is asked for too.
      return PackageManager.GET_SIGNING_CERTIFICATES or PackageManager.GET_SIGNATURES
    }
    return PackageManager.GET_SIGNATURES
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
