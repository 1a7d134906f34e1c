// @ts-check
// A config plugin: plain CommonJS, because the Expo CLI loads it with Node's own require.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const BACKUP_RULES = 'vexora_backup_rules';
const DATA_EXTRACTION_RULES = 'vexora_data_extraction_rules';

/**
 * What must never leave the phone in a backup or a device transfer. The session
 * record lives in an encrypted MMKV file whose key stays in this device's
 * keystore; restored elsewhere it could never be opened, so neither the file
 * nor expo-secure-store's entries (the wrapped key) are carried. The index of
 * the app's public Downloads entries (src/platform/files.native.ts) names
 * this device's MediaStore rows; on another phone those ids are other files,
 * which a later save would overwrite. Everything else the app keeps is backed
 * up as usual.
 */
const EXCLUDED = [
  { domain: 'file', path: 'mmkv' },
  { domain: 'sharedpref', path: 'SecureStore.xml' },
  { domain: 'file', path: 'Download/.published.json' },
];

/** @param {string} indent */
const excludes = (indent) =>
  EXCLUDED.map(({ domain, path }) => `${indent}<exclude domain="${domain}" path="${path}"/>`).join(
    '\n',
  );

/** Auto Backup rules for Android 11 and older. */
const backupRulesXml = () => `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

/** Cloud backup and device-to-device transfer rules for Android 12 and newer. */
const dataExtractionRulesXml = () => `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/**
 * Points the application at this app's own backup rules and writes them into res/xml.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withRecordBackupRules = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    app.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${BACKUP_RULES}.xml`), backupRulesXml());
      writeFileSync(join(dir, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return mod;
    },
  ]);
};

module.exports = withRecordBackupRules;
module.exports.EXCLUDED = EXCLUDED;
module.exports.BACKUP_RULES = BACKUP_RULES;
module.exports.DATA_EXTRACTION_RULES = DATA_EXTRACTION_RULES;
