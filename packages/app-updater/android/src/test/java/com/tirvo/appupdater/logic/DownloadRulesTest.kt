package com.tirvo.appupdater.logic

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

class DownloadRulesTest {
  @ParameterizedTest
  @CsvSource(
    "https://updates.example.com/quorvia-2.1.0.apk, true",
    "HTTPS://updates.example.com/a.apk?sig=1, true",
    "https://10.0.2.2:8443/a.apk, true",
    "http://updates.example.com/a.apk, false",
    "ftp://updates.example.com/a.apk, false",
    "file:///sdcard/a.apk, false",
    "content://downloads/a.apk, false",
    "https:///a.apk, false",
    "https:a.apk, false",
    "//updates.example.com/a.apk, false",
    "'https://updates.example.com/a b.apk', false",
    "' https://updates.example.com/a.apk', false",
    "'', false",
  )
  fun `only HTTPS urls with a host start a download`(url: String, allowed: Boolean) {
    assertEquals(allowed, DownloadRules.isAllowedUrl(url))
  }

  @ParameterizedTest
  @CsvSource(
    "quorvia-2.1.0.apk, true",
    "quorvia-2.1.0+build.7.apk, true",
    "quorvia-2.1.0.APK, false",
    ".apk, false",
    ".hidden.apk, false",
    "../quorvia.apk, false",
    "sub/quorvia.apk, false",
    "sub\\quorvia.apk, false",
    "quorvia.apk.exe, false",
    "'quorvia\n.apk', false",
  )
  fun `the file name is one plain apk name`(name: String, allowed: Boolean) {
    assertEquals(allowed, DownloadRules.isPlainApkName(name))
  }
}
