import Constants from 'expo-constants';

import { readSettings, type Settings } from './settings';

// app.config.ts checked the settings when this build was made and put them
// into the Expo config. Without one (in unit tests) the defaults apply.
export const deployment: Settings =
  (Constants.expoConfig?.extra?.settings as Settings | undefined) ?? readSettings({});
