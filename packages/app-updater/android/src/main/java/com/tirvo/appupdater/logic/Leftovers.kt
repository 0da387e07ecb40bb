package com.tirvo.appupdater.logic

import java.io.File
import java.net.URI
import java.net.URISyntaxException

/** Removes what earlier updates left: downloads, their files and the checked copies. */
object Leftovers {
  /** Everything but the package file named [keep] (null keeps nothing). */
  fun removeAllBut(host: UpdateHost, keep: String?) {
    removeDownloads(host) { it != keep }
    removeStaged(host) { it != keep }
  }

  /**
   * The platform's downloads into the download folder and the packages lying there whose file
   * name [matches]. Downloads elsewhere are not this module's and stay.
   */
  fun removeDownloads(host: UpdateHost, matches: (String) -> Boolean) {
    val folder = host.downloadFolder ?: return
    val ids = host.downloads()
      .filter { entry -> entry.localUri?.let { fileOf(folder, it) }?.let { matches(it.name) } == true }
      .map { it.id }
    if (ids.isNotEmpty()) host.removeDownloads(ids.toLongArray())
    packagesIn(folder).filter { matches(it.name) }.forEach { it.delete() }
  }

  /** The checked copies whose file name [matches]. */
  fun removeStaged(host: UpdateHost, matches: (String) -> Boolean) {
    packagesIn(host.stagingFolder).filter { matches(it.name) }.forEach { it.delete() }
  }

  private fun packagesIn(folder: File): List<File> =
    folder.listFiles().orEmpty().filter { it.isFile && it.name.endsWith(".apk") }

  /** The file a download's "file:" URI names inside [folder], or null. */
  private fun fileOf(folder: File, localUri: String): File? {
    val uri = try {
      URI(localUri)
    } catch (e: URISyntaxException) {
      return null
    }
    if (!uri.scheme.equals("file", ignoreCase = true)) return null
    return uri.rawPath?.let { UpdatePath.resolveInside(folder, it) }
  }
}
