package com.tirvo.appupdater.logic

/** What the install check needs to know of a package, installed or in a file. */
class PackageFacts(
  val packageName: String,
  val versionCode: Long,
  /** The encoded signing certificates of the package's current signers. */
  val signers: List<ByteArray>,
)

/** Why "installApk" refused; the message is what the user reads. */
enum class Refusal(val code: String, val message: String) {
  OUTSIDE_FOLDER("ERR_UPDATE_PATH", "Файл обновления находится вне папки загрузок приложения"),
  FILE_MISSING("ERR_UPDATE_FILE_MISSING", "Файл обновления не найден — скачайте его ещё раз"),
  UNREADABLE("ERR_UPDATE_UNREADABLE", "Не удалось прочитать файл обновления"),
  NOT_A_PACKAGE("ERR_UPDATE_INVALID", "Файл обновления повреждён: это не пакет Android"),
  WRONG_PACKAGE("ERR_UPDATE_WRONG_PACKAGE", "Пакет обновления предназначен для другого приложения"),
  NOT_NEWER("ERR_UPDATE_NOT_NEWER", "Версия пакета обновления не новее установленной"),
  WRONG_SIGNER("ERR_UPDATE_SIGNATURE", "Пакет обновления подписан не ключом этого приложения"),
  INSTALLS_NOT_ALLOWED(
    "ERR_INSTALL_NOT_ALLOWED",
    "Разрешите установку приложений из этого источника и нажмите «Установить» ещё раз",
  ),
  NO_SETTINGS_SCREEN(
    "ERR_NO_INSTALL_SETTINGS",
    "Не удалось открыть настройки: разрешите установку приложений из этого источника в настройках устройства и нажмите «Установить» ещё раз",
  ),
  NO_INSTALLER("ERR_NO_INSTALLER", "На устройстве не найден установщик пакетов"),
}

object PackageRules {
  /** The refusal for [candidate] as an update of [installed], or null when it may be installed. */
  fun check(installed: PackageFacts, candidate: PackageFacts?): Refusal? = when {
    candidate == null -> Refusal.NOT_A_PACKAGE
    candidate.packageName != installed.packageName -> Refusal.WRONG_PACKAGE
    candidate.versionCode <= installed.versionCode -> Refusal.NOT_NEWER
    !sameSigners(installed.signers, candidate.signers) -> Refusal.WRONG_SIGNER
    else -> null
  }

  /**
   * Equal non-empty sets of certificates, compared by content. A package signed with a
   * rotated key counts as a different signer: rotation is not something this app does.
   */
  fun sameSigners(a: List<ByteArray>, b: List<ByteArray>): Boolean {
    if (a.isEmpty() || b.isEmpty()) return false
    val left = a.map { it.asList() }.toSet()
    val right = b.map { it.asList() }.toSet()
    return left == right
  }
}
