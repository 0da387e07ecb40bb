package com.tirvo.appupdater.logic

// Compile-time constants: inlined, so this file needs no Android classes at run time.
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import java.io.File
import java.io.IOException
import java.util.concurrent.atomic.AtomicBoolean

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

  /** The suffix of a copy being written; renamed to the package's own name once complete. */
  const val PART_SUFFIX = ".part"

  private val running = AtomicBoolean(false)

  /**
   * Hands the package at [path] (the path component of its download URI) to the installer once
   * it lies in the download folder and is this app, newer and signed by the installed app's
   * signers. The refusal, or null once the installer has the package. One call runs at a time:
   * a second one while it runs is refused at once and touches nothing.
   */
  fun install(host: UpdateHost, path: String): Refusal? {
    if (!running.compareAndSet(false, true)) return Refusal.INSTALL_RUNNING
    return try {
      installOnce(host, path)
    } catch (e: Exception) {
      // The device's own text is English and names Java classes; the user gets ours.
      Refusal.INSTALL_FAILED
    } finally {
      running.set(false)
    }
  }

  private fun installOnce(host: UpdateHost, path: String): Refusal? {
    val folder = host.downloadFolder ?: return Refusal.FILE_MISSING
    val file = UpdatePath.resolveInside(folder, path) ?: return Refusal.OUTSIDE_FOLDER
    if (!file.isFile) return Refusal.FILE_MISSING
    val staging = host.stagingFolder
    if (!staging.isDirectory && !staging.mkdirs()) return Refusal.UNREADABLE
    // The copy is written beside any older one of that name before it replaces it.
    if (host.usableSpace(staging) < file.length()) return Refusal.NO_SPACE
    // Checked and installed from a private copy: the download folder is shared storage on
    // older releases, and the file there could change between the check and the install.
    val staged = try {
      stage(file, staging)
    } catch (e: IOException) {
      return Refusal.UNREADABLE
    }
    var handedOver = false
    try {
      val flags = signingFlags(host.sdkInt)
      val refusal = PackageRules.check(host.installedPackage(flags), host.archivePackage(staged, flags))
        ?: permissionRefusal(host)
        ?: start(host, Refusal.NO_INSTALLER, Refusal.INSTALLER_DENIED, Refusal.INSTALLER_URI) { host.openInstaller(staged, INSTALLER_FLAGS) }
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

  /**
   * Copies under a temporary name and renames: the name the installer reads is never a
   * half-written file, and an older copy of that name is replaced in one step.
   */
  private fun stage(file: File, folder: File): File {
    val target = File(folder, file.name)
    val part = File(folder, file.name + PART_SUFFIX)
    try {
      file.copyTo(part, overwrite = true)
      if (!part.renameTo(target)) throw IOException("cannot rename $part")
    } catch (e: IOException) {
      part.delete()
      throw e
    }
    return target
  }

  private fun permissionRefusal(host: UpdateHost): Refusal? {
    if (host.canRequestInstalls()) return null
    return start(host, Refusal.NO_SETTINGS_SCREEN, Refusal.NO_SETTINGS_SCREEN, Refusal.NO_SETTINGS_SCREEN) { host.openInstallSettings() }
      ?: Refusal.INSTALLS_NOT_ALLOWED
  }

  /**
   * Starts a screen on the main thread, only while the app is in the foreground: Android 10+
   * ignores a start from the background without an error. [missing] when the device has no
   * such screen, [denied] when the platform refuses to start it, [badUri] when the file
   * provider refuses the file (IllegalArgumentException: an unknown authority or a file
   * outside its paths).
   */
  private fun start(host: UpdateHost, missing: Refusal, denied: Refusal, badUri: Refusal, open: () -> Unit): Refusal? =
    host.onMainThread {
      if (!host.isResumed()) {
        Refusal.NOT_RESUMED
      } else {
        try {
          open()
          null
        } catch (e: RuntimeException) {
          when {
            host.isNoActivity(e) -> missing
            e is SecurityException -> denied
            e is IllegalArgumentException -> badUri
            else -> throw e
          }
        }
      }
    }
}
