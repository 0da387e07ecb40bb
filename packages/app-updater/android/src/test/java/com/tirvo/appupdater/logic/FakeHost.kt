package com.tirvo.appupdater.logic

import java.io.File

/** Stands for "no activity answers this intent" in the tests. */
class NoActivity : RuntimeException()

/** A device made of two folders and answers set by the test; records what the rules asked. */
class FakeHost(root: File, override var sdkInt: Int = 34) : UpdateHost {
  override var downloadFolder: File? = File(root, "files/Download").apply { mkdirs() }
  override val stagingFolder = File(root, "cache/app-updater")

  var installed = PackageFacts("com.tirvo.quorvia", 12, listOf(byteArrayOf(1, 2, 3)))
  var archive: (File) -> PackageFacts? = { PackageFacts("com.tirvo.quorvia", 13, listOf(byteArrayOf(1, 2, 3))) }
  var mayInstall = true
  var settingsScreen = true
  var installerScreen = true
  val entries = mutableListOf<DownloadEntry>()

  val packageFlags = mutableListOf<Int>()
  val archivesRead = mutableListOf<File>()
  var settingsOpened = 0
  val installerOpened = mutableListOf<Pair<File, Int>>()
  /** The bytes the installer found behind the file at the moment it was opened. */
  val installerRead = mutableListOf<String>()
  val removedIds = mutableListOf<Long>()

  override fun installedPackage(flags: Int): PackageFacts {
    packageFlags += flags
    return installed
  }

  override fun archivePackage(file: File, flags: Int): PackageFacts? {
    packageFlags += flags
    archivesRead += file
    return archive(file)
  }

  override fun canRequestInstalls() = mayInstall

  override fun openInstallSettings() {
    if (!settingsScreen) throw NoActivity()
    settingsOpened++
  }

  override fun openInstaller(file: File, flags: Int) {
    if (!installerScreen) throw NoActivity()
    installerOpened += file to flags
    installerRead += file.readText()
  }

  override fun isNoActivity(error: RuntimeException) = error is NoActivity

  override fun downloads() = entries.toList()

  override fun removeDownloads(ids: LongArray) {
    removedIds += ids.toList()
    entries.removeAll { it.id in ids }
  }
}
