// The editor's page, its keys row and the keyboard, as the keys tests drive them.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { boundary, pageState, type LiveBrowser } from '../jest/boundary';
import { deployment } from '../src/config/deployment';
import { MyApp } from '../src/MyApp';
import { SPLASH_DELAY_MS } from '../src/splash/splashLook';
import {
  DOCUMENT_MESSAGE,
  FOCUS_MESSAGE,
  MODIFIERS_USED_MESSAGE,
  type Modifier,
} from '../src/keys/keys';
import { advance, browserEvent, fire } from './helpers';

// React Native's stand-in for a view's native methods, where `measure` lands.
const nativeMethods = jest.requireActual<{ default: { measure: jest.Mock } }>(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default;

/** Where the native side lays the browser's area out in the root view. */
export type Body = { pageY: number; height: number };

/** Opens the editor on a device of these metrics, its browser's area laid out as `body`. */
export async function openEditorOn(metrics: Metrics, body: Body) {
  nativeMethods.measure.mockImplementation((callback: (...frame: number[]) => void) =>
    callback(0, 0, metrics.frame.width, body.height, 0, body.pageY),
  );
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MyApp />
    </SafeAreaProvider>,
  );
  await advance(SPLASH_DELAY_MS);
  // The native side lays the browser's area out, as it does once it shows.
  await fire(() =>
    fireEvent(bodyView(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: metrics.frame.width, height: body.height } },
    }),
  );
}

export function forgetLayout() {
  nativeMethods.measure.mockReset();
}

/** The editor's browser and, if one is open, the window's, in the order they opened. */
export function browsers() {
  const [editor, window] = [...boundary.browsers];
  if (!editor) throw new Error('no browser is open');
  return { editor, window };
}

/** The view the editor's browser and the row share. */
function bodyView(): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByTestId('native-browser');
  while (node && !((node.type as unknown) === 'View' && node.props.onLayout)) node = node.parent;
  if (!node) throw new Error('the browser sits in no laid-out view');
  return node;
}

/** The page's keys script reports where focus went, as it posts on the bridge. */
export function reportFocus(
  editable: boolean,
  {
    modifier = 'ctrl' as Modifier,
    url = deployment.editorUrl,
    browser = browsers().editor as LiveBrowser | undefined,
  } = {},
) {
  return browserEvent(
    'onMessage',
    { ...pageState(url), data: JSON.stringify({ type: FOCUS_MESSAGE, editable, modifier }) },
    browser,
  );
}

/** The editor's page posts this text on the bridge. */
export const post = (data: string) =>
  browserEvent('onMessage', { ...pageState(deployment.editorUrl), data }, browsers().editor);

/** The page's keys script says the held modifiers were used up. */
export const reportModifiersUsed = () => post(JSON.stringify({ type: MODIFIERS_USED_MESSAGE }));

/** A new document's keys script says it is up: it has just started, or came back from the cache. */
export const reportDocument = () => post(JSON.stringify({ type: DOCUMENT_MESSAGE }));

export const row = () => screen.queryByTestId('keys-row');
export const key = (name: string) =>
  within(screen.getByTestId('keys-row')).getByRole('button', { name });
/** A tap on a key, as Pressability reports one: the finger lands, lifts, and it was a press. */
export const press = (name: string) =>
  fire(() => {
    fireEvent(key(name), 'pressIn');
    fireEvent(key(name), 'pressOut');
    fireEvent.press(key(name));
  });
export const rowBottom = () => (StyleSheet.flatten(row()?.props.style) as ViewStyle).bottom;

/** What the app asked the editor's page to run, oldest first. */
export const injected = () =>
  browsers()
    .editor.commands.filter(([command]) => command === 'injectJavaScript')
    .map(([, script]) => script as string);
/** The same, but what the row and the keyboard cover. */
export const keyCalls = () => injected().filter((script) => !script.includes('{"inset":'));
