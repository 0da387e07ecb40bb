package com.tirvo.appupdater.logic

import java.io.ByteArrayOutputStream
import java.io.File
import java.io.IOException

object UpdatePath {
  /**
   * The file that "installApk" may hand on: [encodedPath] is the path component of the
   * download's file URI (still percent-encoded), and after decoding and resolving links and
   * dot segments it must name a file strictly inside [folder]. Null when it does not.
   */
  fun resolveInside(folder: File, encodedPath: String): File? {
    val decoded = percentDecode(encodedPath) ?: return null
    if (!decoded.startsWith("/") || decoded.contains('\u0000')) return null
    return try {
      val root = folder.canonicalFile
      val file = File(decoded).canonicalFile
      if (file.path.startsWith(root.path + File.separator)) file else null
    } catch (e: IOException) {
      null
    }
  }

  /** Strict RFC 3986 decoding as UTF-8 ('+' stays '+'); null on a broken escape. */
  fun percentDecode(text: String): String? {
    val bytes = ByteArrayOutputStream()
    var i = 0
    while (i < text.length) {
      val next = text.indexOf('%', i).let { if (it < 0) text.length else it }
      bytes.write(text.substring(i, next).toByteArray(Charsets.UTF_8))
      if (next == text.length) break
      if (next + 2 >= text.length) return null
      val hi = Character.digit(text[next + 1], 16)
      val lo = Character.digit(text[next + 2], 16)
      if (hi < 0 || lo < 0) return null
      bytes.write(hi * 16 + lo)
      i = next + 3
    }
    return bytes.toByteArray().toString(Charsets.UTF_8)
  }
}
