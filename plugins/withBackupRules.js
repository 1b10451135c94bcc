// Keeps the app's data on the phone: no cloud backup and no device-to-device transfer.
//
// What the app keeps is the offline queue (lu_offline.db and the photo copies in lu_fotos, both
// under files/), the kept reads (customers' names and addresses, in the same database), the
// session (the Keystore-backed secure store, which cannot be read on another phone anyway) and a
// few preferences (the chosen company). Restored on a new phone, the queue would be replayed
// under a new device id, with new Idempotency-Keys, and applied twice; the customers' data would
// sit in the technician's personal backup account. The company is typed again in seconds, so
// nothing is worth taking along. allowBackup="false" alone ends cloud backups, but on Android 12+
// device-to-device transfers ignore it: the extraction rules exclude every domain for both.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const BACKUP_RULES = 'tarvo_backup_rules';
const EXTRACTION_RULES = 'tarvo_data_extraction_rules';
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

const excludes = (indent) =>
  DOMAINS.map((d) => `${indent}<exclude domain="${d}" path="." />`).join('\n');

// Android 11 and lower (read only when backups are on; kept for a build that turns them on).
const BACKUP_XML = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

// Android 12 and higher.
const EXTRACTION_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/** Writes both rule files into an Android project (the folder that holds app/). */
function writeRules(androidRoot) {
  const dir = path.join(androidRoot, 'app', 'src', 'main', 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${BACKUP_RULES}.xml`), BACKUP_XML);
  fs.writeFileSync(path.join(dir, `${EXTRACTION_RULES}.xml`), EXTRACTION_XML);
}

function withBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      writeRules(cfg.modRequest.platformProjectRoot);
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:allowBackup'] = 'false';
    app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return cfg;
  });
}

module.exports = withBackupRules;
module.exports.writeRules = writeRules;
module.exports.DOMAINS = DOMAINS;
