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
  NO_SPACE("ERR_UPDATE_NO_SPACE", "Недостаточно места для обновления"),
  /** Android 10+ drops an activity start from the background without a word. */
  NOT_RESUMED("ERR_APP_NOT_RESUMED", "Откройте приложение и нажмите «Установить» ещё раз"),
  /** Another call is staging or checking the package; it answers for both. */
  INSTALL_RUNNING("ERR_INSTALL_RUNNING", "Установка уже идёт"),
  /** The file provider refused the staged copy (IllegalArgumentException). */
  INSTALLER_URI("ERR_INSTALLER_URI", "Не удалось открыть установщик"),
  /** The platform refused the start of the installer (SecurityException). */
  INSTALLER_DENIED("ERR_INSTALLER_DENIED", "Не удалось открыть установщик"),
  /** Any other failure of the device: its own text is English and names Java classes. */
  INSTALL_FAILED("ERR_INSTALL_FAILED", "Не удалось открыть установщик"),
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
