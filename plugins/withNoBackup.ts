import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

const RULES = 'data_extraction_rules';

// Every place the app keeps data, in credential-protected and device-protected
// storage: the browser's cookies, storage and cache live in the first.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludeAll = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join(
  '\n',
);

export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of the app's data leaves the device: see plugins/withNoBackup.ts. -->
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

/**
 * The browser's cookies and storage hold the user's sign-ins to the editor's
 * site and to code hosts. `allowBackup: false` (app.config.ts) keeps them out
 * of cloud backups, and on Android 11 and older out of device-to-device
 * transfers too; from Android 12 on a transfer to a new phone follows these
 * rules instead, which exclude everything.
 */
export const withNoBackup: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, `${RULES}.xml`), DATA_EXTRACTION_RULES);
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults).$[
      'android:dataExtractionRules'
    ] = `@xml/${RULES}`;
    return config;
  });
};
