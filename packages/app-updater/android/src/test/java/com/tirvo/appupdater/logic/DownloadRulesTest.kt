package com.tirvo.appupdater.logic

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

class DownloadRulesTest {
  // url, allowed in a release build, allowed in a development build
  @ParameterizedTest
  @CsvSource(
    "https://updates.example.com/quorvia-2.1.0.apk, true, true",
    "HTTPS://updates.example.com/a.apk?sig=1, true, true",
    "https://10.0.2.2:8443/a.apk, true, true",
    "http://10.0.2.2:8080/downloads/a.apk, false, true",
    "http://localhost:8080/a.apk, false, true",
    "http://LOCALHOST/a.apk, false, true",
    "http://127.0.0.1:8080/a.apk, false, true",
    "http://127.8.9.10/a.apk, false, true",
    "'http://[::1]:8080/a.apk', false, true",
    "http://updates.example.com/a.apk, false, false",
    "http://192.168.1.5:8080/a.apk, false, false",
    "http://10.0.2.22/a.apk, false, false",
    "http://127.0.0.1.example.com/a.apk, false, false",
    "http://localhost.example.com/a.apk, false, false",
    "http://user@localhost/a.apk, false, false",
    "https://user:secret@updates.example.com/a.apk, false, false",
    "ftp://updates.example.com/a.apk, false, false",
    "file:///sdcard/a.apk, false, false",
    "content://downloads/a.apk, false, false",
    "https:///a.apk, false, false",
    "https:a.apk, false, false",
    "//updates.example.com/a.apk, false, false",
    "'https://updates.example.com/a b.apk', false, false",
    "' https://updates.example.com/a.apk', false, false",
    "'', false, false",
  )
  fun `HTTPS, or plain HTTP to loopback and the emulator in development builds`(url: String, release: Boolean, development: Boolean) {
    assertEquals(release, DownloadRules.isAllowedUrl(url, development = false), "release")
    assertEquals(development, DownloadRules.isAllowedUrl(url, development = true), "development")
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
