// Android backups never carry the signed-in session: the app's store (its boxes, the "user" box
// among them, under the files folder), Firebase Authentication's and the secure store's shared
// preferences, and the databases stay on the device. `android:allowBackup="false"` (app.config.ts)
// stops cloud backups, but from Android 12 on a device-to-device transfer ignores it and reads
// `android:dataExtractionRules`; Android 11 and older read `android:fullBackupContent`. Both files
// exclude the same domains. See developer.android.com/identity/data/autobackup
// ("Include and exclude files", "XML config syntax for Android 12 or higher").
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const excludedDomains = ['root', 'file', 'database', 'sharedpref', 'external'];

const exclusions = (indent) =>
  excludedDomains.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

const fullBackupContent = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and older: nothing of the app's data, so no session leaves the device. -->
<full-backup-content>
${exclusions('  ')}
</full-backup-content>
`;

const dataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and newer: neither cloud backups nor device-to-device transfers carry the app's data. -->
<data-extraction-rules>
  <cloud-backup>
${exclusions('    ')}
  </cloud-backup>
  <device-transfer>
${exclusions('    ')}
  </device-transfer>
</data-extraction-rules>
`;

const files = {
  'quorvix_backup_rules.xml': fullBackupContent,
  'quorvix_data_extraction_rules.xml': dataExtractionRules,
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withAndroidBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(dir, { recursive: true });
      for (const [name, text] of Object.entries(files))
        await fs.promises.writeFile(path.join(dir, name), text);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = '@xml/quorvix_backup_rules';
    application.$['android:dataExtractionRules'] = '@xml/quorvix_data_extraction_rules';
    return mod;
  });
}

module.exports = withAndroidBackupRules;
