package com.tirvo.appupdater

import android.app.DownloadManager
import android.net.Uri
import android.os.Environment
import com.tirvo.appupdater.logic.DownloadAnswer
import com.tirvo.appupdater.logic.DownloadRow
import com.tirvo.appupdater.logic.DownloadRules
import com.tirvo.appupdater.logic.Installer
import com.tirvo.appupdater.logic.Leftovers
import com.tirvo.appupdater.logic.Refusal
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class InstallRefusedException(refusal: Refusal) : CodedException(refusal.code, refusal.message, null)

/**
 * The host side of the update bridge: downloads through DownloadManager into the app's own
 * external files folder, and hands a package to the installer only once it is this app, newer,
 * and signed by the installed app's signers. The rules themselves live in `logic`.
 */
class AppUpdaterModule : Module() {
  private fun host(): AndroidUpdateHost =
    AndroidUpdateHost(appContext.reactContext ?: throw Exceptions.ReactContextLost(), appContext.currentActivity)

  override fun definition() = ModuleDefinition {
    Name("AppUpdater")

    AsyncFunction("startDownload") { url: String, fileName: String ->
      startDownload(host(), url, fileName)
    }

    AsyncFunction("queryDownload") { id: Long ->
      queryDownload(host(), id)
    }

    AsyncFunction("installApk") { path: String ->
      val refusal = Installer.install(host(), path)
      if (refusal != null) throw InstallRefusedException(refusal)
    }

    AsyncFunction("removeLeftovers") { keepFileName: String? ->
      Leftovers.removeAllBut(host(), keepFileName)
    }
  }

  private fun startDownload(host: AndroidUpdateHost, url: String, fileName: String): Long? {
    if (!DownloadRules.isAllowedUrl(url, host.isDevelopmentBuild) || !DownloadRules.isPlainApkName(fileName)) return null
    val context = host.context
    val manager = host.downloadManager ?: return null
    if (host.downloadFolder == null) return null
    Leftovers.reusableDownload(host, fileName)?.let { return it }
    // A leftover of an earlier attempt would make DownloadManager pick another name.
    Leftovers.removeDownloads(host) { it == fileName }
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
    } catch (e: SecurityException) {
      // A device that lets no app write there: no download was started.
      null
    }
  }

  private fun queryDownload(host: AndroidUpdateHost, id: Long): Map<String, Any>? {
    val manager = host.downloadManager ?: return null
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
}
