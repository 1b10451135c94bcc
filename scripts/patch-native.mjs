#!/usr/bin/env node
// Runs after every install. The background-actions library hard-codes its notification channel
// and id; the tracking notification must live in the app's own channel "tarvo_gps" (created at
// start-up with its own name and description) under id 8899. Idempotent; fails loudly when the
// library's source no longer has the lines it rewrites.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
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
];

if (!fs.existsSync(file)) {
  console.warn(`patch-native: ${path.relative(root, file)} not found; skipped`);
  process.exit(0);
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
