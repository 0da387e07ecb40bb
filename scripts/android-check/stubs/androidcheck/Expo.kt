// Not part of the real library: what the Expo stubs record, for the JUnit tests of the glue.
package androidcheck

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinitionBuilder
import expo.modules.kotlin.modules.ModuleDefinitionData
import java.util.Collections
import java.util.Locale
import java.util.WeakHashMap

object Expo {
  /** One AsyncFunction as the module defined it: its argument count and its body. */
  class Function(val arity: Int, val body: (List<Any?>) -> Any?)

  class Definition(val name: String?, val functions: Map<String, Function>)

  private class Building {
    var name: String? = null
    val functions = LinkedHashMap<String, Function>()
  }

  private val building = Collections.synchronizedMap(WeakHashMap<ModuleDefinitionBuilder, Building>())
  private val built = Collections.synchronizedMap(WeakHashMap<ModuleDefinitionData, Definition>())
  private val contexts = Collections.synchronizedMap(WeakHashMap<Module, AppContext>())
  private val hosts = Collections.synchronizedMap(WeakHashMap<AppContext, Pair<Context?, Activity?>>())
  private val codes = Collections.synchronizedMap(WeakHashMap<CodedException, String>())

  private fun of(builder: ModuleDefinitionBuilder) = building.getOrPut(builder) { Building() }

  fun name(builder: ModuleDefinitionBuilder, name: String) {
    of(builder).name = name
  }

  fun function(builder: ModuleDefinitionBuilder, name: String, arity: Int, body: (List<Any?>) -> Any?): AsyncFunctionComponent {
    val functions = of(builder).functions
    check(name !in functions) { "$name is defined twice" }
    functions[name] = Function(arity, body)
    return object : AsyncFunctionComponent() {}
  }

  fun build(builder: ModuleDefinitionBuilder): ModuleDefinitionData {
    val done = of(builder)
    return ModuleDefinitionData().also { built[it] = Definition(done.name, done.functions.toMap()) }
  }

  fun definitionOf(data: ModuleDefinitionData): Definition = checkNotNull(built[data]) { "not built by ModuleDefinition" }

  /** Hands [module] an app context as Expo's registry does when it creates the module. */
  fun attach(module: Module, reactContext: Context?, activity: Activity?) {
    contexts[module] = AppContext().also { hosts[it] = reactContext to activity }
  }

  fun appContext(module: Module): AppContext = checkNotNull(contexts[module]) { "The module wasn't created" }

  fun reactContext(context: AppContext): Context? = hosts[context]?.first

  fun currentActivity(context: AppContext): Activity? = hosts[context]?.second

  /** Calls [name] as JavaScript would, with [args] already converted. */
  fun call(module: Module, name: String, vararg args: Any?): Any? {
    val function = checkNotNull(definitionOf(module.definition()).functions[name]) { "no function $name" }
    check(function.arity == args.size) { "$name takes ${function.arity} arguments" }
    return function.body(args.toList())
  }

  fun provideCode(error: CodedException, code: String?) {
    if (code != null) codes[error] = code
  }

  /** As expo-modules-core: the code given, or one made of the class name. */
  fun codeOf(error: CodedException): String = codes[error]
    ?: ("ERR_" + error.javaClass.simpleName.replace(Regex("(Exception)$"), "").replace(Regex("(.)([A-Z])"), "$1_$2").uppercase(Locale.ROOT))
}
