// checked against: main/java/expo/modules/kotlin/AppContext.kt
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext {
  val reactContext: Context? get() = androidcheck.Expo.reactContext(this)
  val currentActivity: Activity? get() = androidcheck.Expo.currentActivity(this)
}
