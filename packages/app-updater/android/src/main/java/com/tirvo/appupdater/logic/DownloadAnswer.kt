package com.tirvo.appupdater.logic

// Compile-time constants: inlined, so this file needs no Android classes at run time.
import android.app.DownloadManager.STATUS_FAILED
import android.app.DownloadManager.STATUS_PAUSED
import android.app.DownloadManager.STATUS_PENDING
import android.app.DownloadManager.STATUS_RUNNING
import android.app.DownloadManager.STATUS_SUCCESSFUL

/** One row of DownloadManager's answer, as read from its cursor. */
data class DownloadRow(
  val status: Int,
  val reason: Int,
  val bytesDownloaded: Long,
  val bytesTotal: Long,
  val localUri: String?,
)

object DownloadAnswer {
  fun statusName(status: Int): String = when (status) {
    STATUS_SUCCESSFUL -> "complete"
    STATUS_FAILED -> "failed"
    STATUS_PENDING -> "pending"
    STATUS_RUNNING -> "running"
    STATUS_PAUSED -> "paused"
    else -> "unknown"
  }

  /** The "queryDownload" answer; keys without a value are left out rather than sent as null. */
  fun of(row: DownloadRow): Map<String, Any> = buildMap {
    put("bytesDownloaded", row.bytesDownloaded)
    put("bytesTotal", row.bytesTotal)
    put("status", statusName(row.status))
    row.localUri?.let { put("localUri", it) }
    // The reason column means something only for failed and paused downloads.
    if (row.status == STATUS_FAILED || row.status == STATUS_PAUSED) put("reason", row.reason)
  }
}
