import type { ReactNode } from 'react';
import { KeyboardProvider } from 'react-native-keyboard-controller';

/**
 * Where keyboard-controller follows the soft keyboard from, for the whole app.
 * The app is edge to edge already, and the library sees it so: it keeps the
 * root view under the status and navigation bars, as React Native's own
 * edge-to-edge mode does, and leaves the window's soft-input mode alone.
 */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}
