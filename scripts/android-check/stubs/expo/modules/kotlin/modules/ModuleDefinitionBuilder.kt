// One class here; the real one inherits Name from InternalModuleDefinitionBuilder and
// AsyncFunction from ObjectDefinitionBuilder.
// checked against: main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt
// checked against: withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt
// checked against: main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt
package expo.modules.kotlin.modules

import expo.modules.kotlin.functions.AsyncFunctionComponent
import androidcheck.stub

class ModuleDefinitionBuilder {
  fun Name(name: String) { stub() }
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent = stub()
  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R): AsyncFunctionComponent = stub()
}
