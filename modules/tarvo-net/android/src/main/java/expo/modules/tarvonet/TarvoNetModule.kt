package expo.modules.tarvonet

import android.app.ActivityManager
import android.content.Context
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.net.InetAddress

/**
 * What the JS side cannot do on Android: resolve a host name, read the battery exemption, tell
 * whether one of the app's services runs, tick for the tracking loop, and arm the working day's
 * start.
 */
class TarvoNetModule : Module() {
  // React Native drives its JS timers from the screen's frames, which some builds pause in the
  // background even while the foreground service runs; a Handler on the main looper does not
  // depend on frames. The service's wake lock keeps the CPU awake for it.
  private val handler = Handler(Looper.getMainLooper())

  @Volatile
  private var ticker: Runnable? = null

  private fun stopTicker() {
    ticker?.let { handler.removeCallbacks(it) }
    ticker = null
  }

  override fun definition() = ModuleDefinition {
    Name("TarvoNet")

    Events("onTick")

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

    // The system's own list: a service it refused or ended is not in it. Deprecated for other
    // apps' services only; an app still gets its own.
    AsyncFunction("isServiceRunning") { className: String ->
      val context = appContext.reactContext ?: return@AsyncFunction false
      val manager = context.getSystemService(Context.ACTIVITY_SERVICE) as? ActivityManager
        ?: return@AsyncFunction false
      @Suppress("DEPRECATION")
      manager.getRunningServices(Int.MAX_VALUE).any {
        it.service.packageName == context.packageName && it.service.className == className
      }
    }

    Function("startTicker") { periodMs: Double ->
      stopTicker()
      val period = periodMs.toLong().coerceIn(MIN_PERIOD_MS, MAX_PERIOD_MS)
      val tick = object : Runnable {
        override fun run() {
          if (ticker !== this) return
          sendEvent("onTick", mapOf("at" to System.currentTimeMillis().toDouble()))
          handler.postDelayed(this, period)
        }
      }
      ticker = tick
      handler.postDelayed(tick, period)
      Unit
    }

    Function("stopTicker") {
      stopTicker()
    }

    // The working day's start with the app closed (InicioJornada.kt); answers whether it is exact.
    AsyncFunction("scheduleStart") { atMs: Double, service: Map<String, String> ->
      val context = appContext.reactContext ?: return@AsyncFunction false
      InicioJornada.schedule(context, atMs.toLong(), service)
    }

    AsyncFunction("cancelScheduledStart") {
      val context = appContext.reactContext
      if (context != null) {
        InicioJornada.cancel(context)
      }
    }

    OnDestroy {
      stopTicker()
    }
  }

  private companion object {
    const val MIN_PERIOD_MS = 1_000L
    const val MAX_PERIOD_MS = 2_147_483_647L
  }
}
