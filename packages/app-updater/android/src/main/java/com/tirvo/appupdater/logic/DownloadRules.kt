package com.tirvo.appupdater.logic

import java.net.URI
import java.net.URISyntaxException

/** What "startDownload" accepts before anything reaches DownloadManager. */
object DownloadRules {
  /** Only HTTPS with a host: the package must not travel in the clear. */
  fun isAllowedUrl(url: String): Boolean {
    val uri = try {
      URI(url)
    } catch (e: URISyntaxException) {
      return false
    }
    return uri.scheme.equals("https", ignoreCase = true) && !uri.host.isNullOrEmpty()
  }

  /**
   * One plain file name ending in ".apk". DownloadManager joins it to the download folder,
   * so a separator or a dot segment would write elsewhere.
   */
  fun isPlainApkName(fileName: String): Boolean =
    fileName.length > ".apk".length &&
      fileName.endsWith(".apk") &&
      !fileName.startsWith(".") &&
      fileName.none { it == '/' || it == '\\' || it.isISOControl() }
}
