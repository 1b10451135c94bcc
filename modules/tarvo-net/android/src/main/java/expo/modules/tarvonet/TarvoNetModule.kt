package expo.modules.tarvonet

import android.content.Context
import android.os.PowerManager
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.net.InetAddress

/** What the JS side cannot do on Android: resolve a host name and read the battery exemption. */
class TarvoNetModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TarvoNet")

    // A blocking system call: keep it off the JS and main threads. An unknown host rejects.
    AsyncFunction("lookup") Coroutine { host: String ->
      withContext(Dispatchers.IO) {
        InetAddress.getAllByName(host).mapNotNull { it.hostAddress }
      }
    }

    AsyncFunction("isIgnoringBatteryOptimizations") {
      val context = appContext.reactContext ?: return@AsyncFunction false
      val power = context.getSystemService(Context.POWER_SERVICE) as? PowerManager
        ?: return@AsyncFunction false
      power.isIgnoringBatteryOptimizations(context.packageName)
    }
  }
}
