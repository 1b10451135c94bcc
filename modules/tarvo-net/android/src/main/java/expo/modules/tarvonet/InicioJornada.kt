package expo.modules.tarvonet

import android.Manifest
import android.app.AlarmManager
import android.app.Notification
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.SharedPreferences
import android.content.pm.PackageManager
import android.graphics.Color
import android.os.Build
import android.os.Bundle

/**
 * The start of the working day: an alarm that starts the tracking service with the app closed.
 * What the service needs is kept in the app's own preferences, so that the receiver can start it
 * without the JS runtime and arm it again after a reboot or an update (both clear alarms).
 *
 * Android 12+ lets an app start a foreground service from the background when an exact alarm
 * fires (setExactAndAllowWhileIdle, with SCHEDULE_EXACT_ALARM granted) or when the user turned
 * off its battery optimisation (the walkthrough's third step). A location service started from
 * the background also needs "all the time" location (Android 14 checks it when the service goes
 * to the foreground). Where either is missing, or the system refuses anyway, a notification
 * opens the app instead: the app's opening starts tracking.
 */
object InicioJornada {
  const val ACTION_START = "expo.modules.tarvonet.INICIO_JORNADA"
  private const val PREFS = "tarvo_inicio_jornada"
  private const val KEY_AT = "at"
  private const val REQUEST_START = 8898
  private const val NOTICE_ID = 8897
  private const val SERVICE_CLASS = "com.asterinet.react.bgactions.RNBackgroundActionsTask"
  private const val SMALL_ICON = "ic_stat_tarvo"

  private fun prefs(context: Context): SharedPreferences =
    context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

  /** Keeps what the service needs and arms the alarm; answers whether the alarm is exact. */
  fun schedule(context: Context, atMs: Long, service: Map<String, String>): Boolean {
    val editor = prefs(context).edit().clear()
    editor.putLong(KEY_AT, atMs)
    for ((key, value) in service) {
      editor.putString(key, value)
    }
    editor.apply()
    return arm(context, atMs)
  }

  fun cancel(context: Context) {
    val alarms = context.getSystemService(Context.ALARM_SERVICE) as? AlarmManager
    alarms?.cancel(pendingStart(context))
    prefs(context).edit().clear().apply()
  }

  /** After a reboot or an update: the kept start armed again, or run now when its moment passed. */
  fun restore(context: Context) {
    val at = prefs(context).getLong(KEY_AT, 0L)
    if (at <= 0L) return
    if (at > System.currentTimeMillis()) {
      arm(context, at)
    } else {
      // The loop itself decides: inside the window it tracks, outside it arms the next start.
      startService(context)
    }
  }

  private fun arm(context: Context, atMs: Long): Boolean {
    val alarms = context.getSystemService(Context.ALARM_SERVICE) as? AlarmManager ?: return false
    val pending = pendingStart(context)
    val exactAllowed =
      Build.VERSION.SDK_INT < Build.VERSION_CODES.S || alarms.canScheduleExactAlarms()
    if (exactAllowed) {
      try {
        alarms.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, atMs, pending)
        return true
      } catch (e: SecurityException) {
        // The user withdrew "Alarms & reminders" in between: an inexact alarm still comes.
      }
    }
    // Without exact alarms it may come some minutes late.
    alarms.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, atMs, pending)
    return false
  }

  private fun pendingStart(context: Context): PendingIntent {
    val intent = Intent(context, InicioJornadaReceiver::class.java).setAction(ACTION_START)
    return PendingIntent.getBroadcast(
      context,
      REQUEST_START,
      intent,
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
    )
  }

  private fun granted(context: Context, permission: String): Boolean =
    context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED

  private fun mayTrackInBackground(context: Context): Boolean {
    if (!granted(context, Manifest.permission.ACCESS_FINE_LOCATION) &&
      !granted(context, Manifest.permission.ACCESS_COARSE_LOCATION)
    ) {
      return false
    }
    return Build.VERSION.SDK_INT < Build.VERSION_CODES.Q ||
      granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION)
  }

  private fun smallIcon(context: Context): Int =
    context.resources.getIdentifier(SMALL_ICON, "drawable", context.packageName)

  /** Starts the service as the app's JS does, with the same extras and the same task key. */
  fun startService(context: Context) {
    val kept = prefs(context)
    val taskName = kept.getString("taskName", null) ?: return
    if (!mayTrackInBackground(context)) {
      notifyStart(context, kept)
      return
    }
    val extras = Bundle()
    extras.putString("taskName", taskName)
    extras.putString("taskTitle", kept.getString("title", "") ?: "")
    extras.putString("taskDesc", kept.getString("text", "") ?: "")
    extras.putInt("iconInt", smallIcon(context))
    extras.putInt("color", Color.WHITE)
    extras.putStringArrayList("foregroundServiceType", arrayListOf("location"))
    val intent = Intent().setClassName(context, SERVICE_CLASS).putExtras(extras)
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.startForegroundService(intent)
      } else {
        context.startService(intent)
      }
    } catch (e: Exception) {
      // ForegroundServiceStartNotAllowedException on Android 12+, IllegalStateException before.
      notifyStart(context, kept)
    }
  }

  @Suppress("DEPRECATION")
  private fun builder(context: Context, channelId: String): Notification.Builder =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      Notification.Builder(context, channelId)
    } else {
      Notification.Builder(context)
    }

  /** One tap opens the app, whose opening starts tracking. */
  private fun notifyStart(context: Context, kept: SharedPreferences) {
    val manager =
      context.getSystemService(Context.NOTIFICATION_SERVICE) as? NotificationManager ?: return
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return
    launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    val open = PendingIntent.getActivity(
      context,
      NOTICE_ID,
      launch,
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
    )
    val notification = builder(context, kept.getString("channelId", "tarvo_gps") ?: "tarvo_gps")
      .setSmallIcon(smallIcon(context))
      .setContentTitle(kept.getString("noticeTitle", "Tarvo"))
      .setContentText(kept.getString("noticeText", ""))
      .setContentIntent(open)
      .setAutoCancel(true)
      .build()
    try {
      manager.notify(NOTICE_ID, notification)
    } catch (e: SecurityException) {
      // Notifications refused (Android 13+): nothing can be shown.
    }
  }
}

/** The working day's alarm, and the reboot and update that clear alarms. */
class InicioJornadaReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    when (intent.action) {
      InicioJornada.ACTION_START -> InicioJornada.startService(context)
      Intent.ACTION_BOOT_COMPLETED, Intent.ACTION_MY_PACKAGE_REPLACED ->
        InicioJornada.restore(context)
    }
  }
}
