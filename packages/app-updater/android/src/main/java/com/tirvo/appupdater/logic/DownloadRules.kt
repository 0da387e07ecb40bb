package com.tirvo.appupdater.logic

import java.net.URI
import java.net.URISyntaxException

/** What "startDownload" accepts before anything reaches DownloadManager. */
object DownloadRules {
  // The emulator's address of the development machine.
  private const val EMULATOR_HOST = "10.0.2.2"
  private val loopbackV4 = Regex("""127\.\d{1,3}\.\d{1,3}\.\d{1,3}""")

  /**
   * HTTPS with a host: the package must not travel in the clear. A development build may also
   * fetch it over plain HTTP from loopback or the emulator's host, as its service address may.
   */
  fun isAllowedUrl(url: String, development: Boolean): Boolean {
    val uri = try {
      URI(url)
    } catch (e: URISyntaxException) {
      return false
    }
    val host = uri.host
    if (host.isNullOrEmpty() || uri.rawUserInfo != null) return false
    return when (uri.scheme?.lowercase()) {
      "https" -> true
      "http" -> development && isDevelopmentHost(host.lowercase())
      else -> false
    }
  }

  private fun isDevelopmentHost(host: String): Boolean =
    host == "localhost" || host == "[::1]" || host == EMULATOR_HOST || loopbackV4.matches(host)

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
