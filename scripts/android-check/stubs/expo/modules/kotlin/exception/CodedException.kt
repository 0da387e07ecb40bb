// checked against: main/java/expo/modules/kotlin/exception/CodedException.kt
// checked against: main/java/expo/modules/kotlin/exception/CommonExceptions.kt
package expo.modules.kotlin.exception

open class CodedException(message: String?, cause: Throwable? = null) : Exception(message, cause) {
  val code get() = androidcheck.Expo.codeOf(this)
  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause) { androidcheck.Expo.provideCode(this, code) }
}

class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")
}
