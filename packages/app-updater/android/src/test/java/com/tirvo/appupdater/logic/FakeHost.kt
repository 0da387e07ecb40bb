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
  /** Thrown by the installer's start instead of opening it, as a device may. */
  var installerFailure: RuntimeException? = null
  var freeBytes = Long.MAX_VALUE
  /** The activity's state, as the main thread reads it. */
  var resumed = true
  /** Runs inside [onMainThread] before its block, e.g. to leave the app during the wait. */
  var beforeMainThread: () -> Unit = {}
  private var onMain = false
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

  override fun usableSpace(folder: File) = freeBytes

  override fun isResumed(): Boolean {
    check(onMain) { "the activity's state is read on the main thread only" }
    return resumed
  }

  override fun <T> onMainThread(block: () -> T): T {
    beforeMainThread()
    onMain = true
    try {
      return block()
    } finally {
      onMain = false
    }
  }

  override fun openInstallSettings() {
    check(onMain) { "screens are started on the main thread" }
    if (!settingsScreen) throw NoActivity()
    settingsOpened++
  }

  override fun openInstaller(file: File, flags: Int) {
    check(onMain) { "screens are started on the main thread" }
    installerFailure?.let { throw it }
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
