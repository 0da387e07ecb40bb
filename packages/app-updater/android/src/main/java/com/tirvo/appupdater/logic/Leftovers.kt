package com.tirvo.appupdater.logic

// A compile-time constant: inlined, so this file needs no Android classes at run time.
import android.app.DownloadManager.STATUS_SUCCESSFUL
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

  /**
   * The finished download of [fileName] whose file is complete and passes the install check,
   * or null. Android 11 restarts the app when the user allows installs from it, and the app
   * forgets a download once it saw it complete: this saves fetching the package again.
   */
  fun reusableDownload(host: UpdateHost, fileName: String): Long? {
    val folder = host.downloadFolder ?: return null
    val flags = Installer.signingFlags(host.sdkInt)
    return host.downloads()
      .filter { it.status == STATUS_SUCCESSFUL && it.bytesTotal > 0 }
      .sortedByDescending { it.id }
      .firstOrNull { entry ->
        val file = entry.localUri?.let { fileOf(folder, it) }
        file != null && file.name == fileName && file.isFile && file.length() == entry.bytesTotal &&
          passesCheck(host, file, flags)
      }?.id
  }

  private fun passesCheck(host: UpdateHost, file: File, flags: Int): Boolean = try {
    PackageRules.check(host.installedPackage(flags), host.archivePackage(file, flags)) == null
  } catch (e: RuntimeException) {
    // Whatever the platform could not read is downloaded again.
    false
  }

  /** The checked copies whose file name [matches], with what a killed copy left of them. */
  fun removeStaged(host: UpdateHost, matches: (String) -> Boolean) {
    host.stagingFolder.listFiles().orEmpty()
      .filter { it.isFile && it.name.endsWith(".apk" + Installer.PART_SUFFIX) }
      .filter { matches(it.name.removeSuffix(Installer.PART_SUFFIX)) }
      .forEach { it.delete() }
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
