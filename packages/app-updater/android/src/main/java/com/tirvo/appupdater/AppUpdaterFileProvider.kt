package com.tirvo.appupdater

import androidx.core.content.FileProvider

// A subclass of its own: two providers naming FileProvider itself clash in the merged manifest.
class AppUpdaterFileProvider : FileProvider() {
  companion object {
    /** Appended to the package name; matches the manifest's authorities. */
    const val AUTHORITY_SUFFIX = ".appupdater.files"
  }
}
