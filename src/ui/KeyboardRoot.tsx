import type { ReactNode } from 'react';
import { KeyboardProvider } from 'react-native-keyboard-controller';

/**
 * Where keyboard-controller follows the soft keyboard from, for the whole app
 * (only Android reads it: iOS's keyboard events already say ahead of each
 * move, with its duration and curve). The app is edge to edge already, and
 * the library sees that, so it keeps the root view under the status and
 * bottom bars as before, and the main window's soft-input mode as the
 * manifest sets it. No preloading: on iOS that focuses a hidden field at
 * launch to warm the keyboard up, which the editor's page doesn't need.
 */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider preload={false}>{children}</KeyboardProvider>;
}
