package com.tirvo.appupdater.logic

// Compile-time constants: inlined, so this file needs no Android classes at run time.
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import java.io.File
import java.io.IOException

/** The way from a downloaded package to the platform's installer. */
object Installer {
  /** The PackageManager flags that read a package's signers on this platform level. */
  @Suppress("DEPRECATION")
  fun signingFlags(sdkInt: Int): Int {
    // Android 9 reads an archive's certificates only when the old flag is asked for too.
    if (sdkInt >= Build.VERSION_CODES.P) {
      return PackageManager.GET_SIGNING_CERTIFICATES or PackageManager.GET_SIGNATURES
    }
    return PackageManager.GET_SIGNATURES
  }

  /** The installer reads the staged copy through the file provider, and only with this grant. */
  const val INSTALLER_FLAGS = Intent.FLAG_GRANT_READ_URI_PERMISSION

  /**
   * Hands the package at [path] (the path component of its download URI) to the installer once
   * it lies in the download folder and is this app, newer and signed by the installed app's
   * signers. The refusal, or null once the installer has the package.
   */
  fun install(host: UpdateHost, path: String): Refusal? {
    val folder = host.downloadFolder ?: return Refusal.FILE_MISSING
    val file = UpdatePath.resolveInside(folder, path) ?: return Refusal.OUTSIDE_FOLDER
    if (!file.isFile) return Refusal.FILE_MISSING
    // Checked and installed from a private copy: the download folder is shared storage on
    // older releases, and the file there could change between the check and the install.
    val staged = try {
      stage(file, host.stagingFolder)
    } catch (e: IOException) {
      return Refusal.UNREADABLE
    }
    var handedOver = false
    try {
      val flags = signingFlags(host.sdkInt)
      val refusal = PackageRules.check(host.installedPackage(flags), host.archivePackage(staged, flags))
        ?: permissionRefusal(host)
        ?: start(host, Refusal.NO_INSTALLER) { host.openInstaller(staged, INSTALLER_FLAGS) }
      if (refusal != null) return refusal
      handedOver = true
    } finally {
      if (!handedOver) staged.delete()
    }
    // The installer reads the staged copy from now on; the download has served its purpose.
    Leftovers.removeDownloads(host) { true }
    Leftovers.removeStaged(host) { it != staged.name }
    return null
  }

  private fun stage(file: File, folder: File): File {
    if (!folder.isDirectory && !folder.mkdirs()) throw IOException("cannot create $folder")
    return file.copyTo(File(folder, file.name), overwrite = true)
  }

  private fun permissionRefusal(host: UpdateHost): Refusal? {
    if (host.canRequestInstalls()) return null
    return start(host, Refusal.NO_SETTINGS_SCREEN) { host.openInstallSettings() } ?: Refusal.INSTALLS_NOT_ALLOWED
  }

  /** Starts a screen; [missing] when the device has none for it. */
  private inline fun start(host: UpdateHost, missing: Refusal, open: () -> Unit): Refusal? = try {
    open()
    null
  } catch (e: RuntimeException) {
    if (host.isNoActivity(e)) missing else throw e
  }
}
