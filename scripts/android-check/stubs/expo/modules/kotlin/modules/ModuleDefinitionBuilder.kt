// One class here; the real one inherits Name and buildModule from InternalModuleDefinitionBuilder
// and AsyncFunction from ObjectDefinitionBuilder. The bodies record what the module defines.
// checked against: main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt
// checked against: withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt
// checked against: main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt
package expo.modules.kotlin.modules

import expo.modules.kotlin.functions.AsyncFunctionComponent

class ModuleDefinitionBuilder(module: Module? = null) {
  fun Name(name: String) { androidcheck.Expo.name(this, name) }
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent = androidcheck.Expo.function(this, name, 1) { body(it[0] as P0) }
  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R): AsyncFunctionComponent = androidcheck.Expo.function(this, name, 2) { body(it[0] as P0, it[1] as P1) }
  fun buildModule(): ModuleDefinitionData = androidcheck.Expo.build(this)
}
