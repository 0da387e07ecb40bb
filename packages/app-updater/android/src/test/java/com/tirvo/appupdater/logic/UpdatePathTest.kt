package com.tirvo.appupdater.logic

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.BeforeEach
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import org.junit.jupiter.params.provider.ValueSource
import java.io.File
import java.nio.file.Files

class UpdatePathTest {
  @TempDir
  lateinit var root: File
  private lateinit var folder: File

  @BeforeEach
  fun layout() {
    folder = File(root, "files/Download").apply { mkdirs() }
    File(folder, "quorvia-2.1.0.apk").writeText("apk")
    File(folder, "new build.apk").writeText("apk")
    File(root, "files/Download-evil").mkdirs()
    File(root, "outside.apk").writeText("apk")
    Files.createSymbolicLink(File(folder, "link.apk").toPath(), File(root, "outside.apk").toPath())
  }

  @ParameterizedTest
  @CsvSource(
    "quorvia-2.1.0.apk, quorvia-2.1.0.apk",
    "new%20build.apk, new build.apk",
    "sub/../quorvia-2.1.0.apk, quorvia-2.1.0.apk",
  )
  fun `accepts files inside the download folder`(relative: String, expected: String) {
    val encodedFolder = folder.path.replace(" ", "%20")
    assertEquals(File(folder, expected).canonicalFile, UpdatePath.resolveInside(folder, "$encodedFolder/$relative"))
  }

  @ParameterizedTest
  @ValueSource(strings = ["../../outside.apk", "link.apk", "../Download-evil/x.apk", "", "%2e%2e/%2e%2e/outside.apk", "bad%zz.apk", "cut%2"])
  fun `refuses what leaves the folder or does not decode`(relative: String) {
    assertNull(UpdatePath.resolveInside(folder, "${folder.path}/$relative"))
  }

  @Test
  fun `refuses relative paths and the folder itself`() {
    assertNull(UpdatePath.resolveInside(folder, "quorvia-2.1.0.apk"))
    assertNull(UpdatePath.resolveInside(folder, folder.path))
    assertNull(UpdatePath.resolveInside(folder, "${folder.path}/x%00.apk"))
  }

  @ParameterizedTest
  @CsvSource("a%20b, a b", "a+b, a+b", "%D0%BE%D0%BA, ок", "ок, ок", "100%25, 100%")
  fun `decodes percent escapes as UTF-8`(encoded: String, decoded: String) {
    assertEquals(decoded, UpdatePath.percentDecode(encoded))
  }
}
