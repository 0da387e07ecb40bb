package com.tirvo.appupdater.logic

import java.io.File

/** One row of the platform's list of this app's downloads. */
class DownloadEntry(
  val id: Long,
  val localUri: String?,
  /** DownloadManager's STATUS_… value. */
  val status: Int = 0,
  /** The size the server announced; -1 while unknown. */
  val bytesTotal: Long = -1,
)

/**
 * What the update rules need of the device. Each member is one platform call or value and
 * decides nothing, so that every decision stays in the rules, where JUnit reaches it.
 */
interface UpdateHost {
  /** Build.VERSION.SDK_INT. */
  val sdkInt: Int

  /** The app's own download folder; null while shared storage is not available. */
  val downloadFolder: File?

  /** Where checked copies wait for the installer; the file provider shares this folder only. */
  val stagingFolder: File

  fun installedPackage(flags: Int): PackageFacts

  /** Null when the file is no package the platform can read. */
  fun archivePackage(file: File, flags: Int): PackageFacts?

  /** Whether the user lets this app install packages; always true before Android 8. */
  fun canRequestInstalls(): Boolean

  /** Bytes that may be written to [folder]. */
  fun usableSpace(folder: File): Long

  /** Whether the app's activity is in the foreground; read on the main thread. */
  fun isResumed(): Boolean

  /** Runs [block] on the main thread and answers its result or throws what it threw. */
  fun <T> onMainThread(block: () -> T): T

  fun openInstallSettings()

  fun openInstaller(file: File, flags: Int)

  /** Whether [error] is the platform's "no activity answers this intent". */
  fun isNoActivity(error: RuntimeException): Boolean

  fun downloads(): List<DownloadEntry>

  fun removeDownloads(ids: LongArray)
}
