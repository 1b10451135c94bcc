/**
 * The Android manifest and resources that `npx expo prebuild` writes, as Expo computes them from
 * app.json and every config plugin (the same introspection as `npx expo config --type
 * introspect`; the mods that write files are run apart on a temporary folder).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { compileModsAsync } from '@expo/config-plugins/build/plugins/mod-compiler';
import { getPrebuildConfigAsync } from '@expo/prebuild-config';

const root = path.join(__dirname, '..', '..');

type Attrs = Record<string, string>;
interface Manifest {
  manifest: {
    'uses-permission': { $: Attrs }[];
    application: { $: Attrs; 'meta-data'?: { $: Attrs }[] }[];
  };
}

let manifest: Manifest['manifest'];
let colors: { resources: { color: { $: Attrs; _: string }[] } };

beforeAll(async () => {
  process.env.EXPO_OFFLINE = '1';
  const { exp } = await getPrebuildConfigAsync(root, { platforms: ['android'] });
  await compileModsAsync(exp, {
    projectRoot: root,
    introspect: true,
    platforms: ['android'],
    assertMissingModProviders: false,
  });
  const results = (exp as unknown as { _internal: { modResults: { android: Record<string, never> } } })
    ._internal.modResults.android;
  manifest = (results.manifest as Manifest).manifest;
  colors = results.colors;
}, 60_000);

const permissions = () =>
  manifest['uses-permission'].map((p) =>
    p.$['tools:node'] === 'remove' ? `-${p.$['android:name']}` : p.$['android:name'],
  );

it('asks for what tracking, photos and notifications use, and removes what nothing uses', () => {
  const asked = permissions();
  expect(asked).toEqual(
    expect.arrayContaining([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ]),
  );
  // Removed also where a library's own manifest adds them when the build merges manifests.
  for (const unused of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW']) {
    expect(asked).toContain(`-android.permission.${unused}`);
    expect(asked).not.toContain(`android.permission.${unused}`);
  }
  expect(asked).not.toContain('android.permission.USE_EXACT_ALARM');
});

it('keeps the queue, the photos and the kept reads out of every backup and transfer', () => {
  const app = manifest.application[0].$;
  expect(app['android:allowBackup']).toBe('false');
  expect(app['android:dataExtractionRules']).toBe('@xml/tarvo_data_extraction_rules');
  expect(app['android:fullBackupContent']).toBe('@xml/tarvo_backup_rules');

  const plugin = require('../withBackupRules.js') as { writeRules(root: string): void };
  const android = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-backup-'));
  try {
    plugin.writeRules(android);
    const xml = (name: string) =>
      fs.readFileSync(path.join(android, 'app/src/main/res/xml', `${name}.xml`), 'utf8');
    const rules = xml('tarvo_data_extraction_rules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = rules.split(`<${section}>`)[1].split(`</${section}>`)[0];
      expect(body).not.toContain('<include');
      // files/ holds lu_offline.db and lu_fotos; databases/ the preferences; sharedpref the
      // secure store and the alarm's kept start.
      for (const domain of ['file', 'database', 'sharedpref', 'root'])
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
    }
    expect(xml('tarvo_backup_rules')).toContain('<exclude domain="file" path="." />');
  } finally {
    fs.rmSync(android, { recursive: true, force: true });
  }
});

it('gives pushes and local notifications the monochrome icon and the brand colour', () => {
  const meta = Object.fromEntries(
    (manifest.application[0]['meta-data'] ?? []).map((m) => [
      m.$['android:name'],
      m.$['android:resource'],
    ]),
  );
  expect(meta).toEqual(
    expect.objectContaining({
      'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
      'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
      'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
      'expo.modules.notifications.default_notification_color': '@color/notification_icon_color',
    }),
  );
  const colour = colors.resources.color.find((c) => c.$.name === 'notification_icon_color');
  expect(colour?._).toBe('#3A63FB');

  // Android draws a small icon from its alpha: every pixel is white, only the alpha varies.
  const png = fs.readFileSync(path.join(root, 'assets/img/notification_icon.png'));
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([96, 96, 6]);
  const idat = png.indexOf('IDAT');
  const raw = zlib.inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  const alphas = new Set<number>();
  for (let y = 0; y < 96; y++) {
    const row = y * (96 * 4 + 1);
    expect(raw[row]).toBe(0); // unfiltered rows, as assets/tools/make-logo.mjs writes them
    for (let x = 0; x < 96; x++) {
      const o = row + 1 + x * 4;
      expect([raw[o], raw[o + 1], raw[o + 2]]).toEqual([255, 255, 255]);
      alphas.add(raw[o + 3]);
    }
  }
  expect(alphas).toContain(0);
  expect(alphas).toContain(255);
});
