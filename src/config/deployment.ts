import Constants from 'expo-constants';

import { readSettings, type Settings } from './settings';

// app.config.ts checked the settings when this build was made and put them
// into the Expo config. Only the unit tests run without one; anywhere else a
// missing config means a broken build, which must not quietly fall back to
// Google's sample ads and the default address.
function builtSettings(): Settings {
  const settings = Constants.expoConfig?.extra?.settings as Settings | undefined;
  if (settings) return settings;
  if (process.env.NODE_ENV === 'test') return readSettings({});
  throw new Error('This build carries no deployment settings: build it through app.config.ts.');
}

export const deployment: Settings = builtSettings();
