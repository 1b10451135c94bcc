// Declares the background-actions service as a location foreground service (Android 14+ refuses
// to start it otherwise), adds the permissions it and the working day's alarm need, and gives its
// notification a monochrome small icon.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';

/** Name of the drawable that src/platform/native/background.ts gives the notification. */
const SMALL_ICON = 'ic_stat_tarvo';

// A map pin, white on transparent: Android draws a status-bar icon from its alpha alone, so the
// coloured launcher icon would show as a white square.
const SMALL_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
  <path
      android:fillColor="#FFFFFFFF"
      android:fillType="evenOdd"
      android:pathData="M12,2C8.1,2 5,5.1 5,9C5,14 12,22 12,22C12,22 19,14 19,9C19,5.1 15.9,2 12,2ZM12,12A3,3 0,1 1,12 6A3,3 0,1 1,12 12Z" />
</vector>
`;

/** Writes the small icon into an Android project (the folder that holds app/). */
function writeSmallIcon(androidRoot) {
  const dir = path.join(androidRoot, 'app', 'src', 'main', 'res', 'drawable');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${SMALL_ICON}.xml`), SMALL_ICON_XML);
}

function withTrackingService(config) {
  config = AndroidConfig.Permissions.withPermissions(config, [
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    // The working day's start with the app closed (modules/tarvo-net InicioJornada.kt): an exact
    // alarm, which lets the app start the location service from the background, and the reboot
    // and update that clear alarms. Not USE_EXACT_ALARM: the store keeps it for alarm clocks.
    'android.permission.SCHEDULE_EXACT_ALARM',
    'android.permission.RECEIVE_BOOT_COMPLETED',
  ]);
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      writeSmallIcon(cfg.modRequest.platformProjectRoot);
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.service = (app.service ?? []).filter((s) => s.$['android:name'] !== SERVICE);
    app.service.push({
      $: {
        'android:name': SERVICE,
        'android:foregroundServiceType': 'location',
        'android:exported': 'false',
        'tools:replace': 'android:foregroundServiceType',
      },
    });
    return cfg;
  });
}

module.exports = withTrackingService;
module.exports.SMALL_ICON = SMALL_ICON;
module.exports.writeSmallIcon = writeSmallIcon;
