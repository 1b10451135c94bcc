#!/usr/bin/env node
// Runs after every install. The background-actions library hard-codes its notification channel
// and id; the tracking notification must live in the app's own channel "tarvo_gps" (created at
// start-up with its own name and description) under id 8899. And when Android refuses the
// location service (the permission gone, a restart from the background) the library lets the
// SecurityException crash the app: the service must stop instead. Idempotent; fails the install
// when the library's file is missing or no longer has the lines it rewrites, since an app built
// without these edits crashes or shows the wrong notification.
//
// Usage: node scripts/patch-native.mjs [project root]   (default: this repository)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(
  process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
);
const file = path.join(
  root,
  'node_modules/react-native-background-actions/android/src/main/java/com/asterinet/react/bgactions/RNBackgroundActionsTask.java',
);

const edits = [
  [
    'public static final int SERVICE_NOTIFICATION_ID = 92901;',
    'public static final int SERVICE_NOTIFICATION_ID = 8899;',
  ],
  [
    'private static final String CHANNEL_ID = "RN_BACKGROUND_ACTIONS_CHANNEL";',
    'private static final String CHANNEL_ID = "tarvo_gps";',
  ],
  [
    '            final NotificationManager notificationManager = getSystemService(NotificationManager.class);\n            notificationManager.createNotificationChannel(channel);',
    '            final NotificationManager notificationManager = getSystemService(NotificationManager.class);\n            // The app creates this channel with its own name; never rename it.\n            if (notificationManager.getNotificationChannel(CHANNEL_ID) != null) return;\n            notificationManager.createNotificationChannel(channel);',
  ],
  [
    '        } catch (RuntimeException e) {\n            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S',
    '        } catch (RuntimeException e) {\n            // Refused by the system (no location permission, a restart from the background):\n            // the service stops and the app sees it stopped, instead of the app crashing.\n            if (e instanceof SecurityException) {\n                stopSelf(startId);\n                return START_NOT_STICKY;\n            }\n            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S',
  ],
];

if (!fs.existsSync(file)) {
  console.error(
    `patch-native: ${path.relative(root, file)} not found; the tracking service cannot be built without its edits`,
  );
  process.exit(1);
}
let text = fs.readFileSync(file, 'utf8');
for (const [from, to] of edits) {
  if (text.includes(to)) continue;
  if (!text.includes(from)) {
    console.error(`patch-native: the background-actions source changed; cannot find:\n${from}`);
    process.exit(1);
  }
  text = text.replace(from, to);
}
fs.writeFileSync(file, text);
