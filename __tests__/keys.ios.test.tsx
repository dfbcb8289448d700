// The keys row on iOS: it takes the place of the browser's own bar above the
// keyboard, and moves with the keyboard as iOS announces each move.
import { fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, type ViewStyle } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { boundary, pageState } from '../jest/boundary';
import { deployment } from '../src/config/deployment';
import { KEYS, MODIFIER_KEYS, ROW_HEIGHT } from '../src/keys/KeysRow';
import { keysCommand, NOTHING_HELD, type KeysCall } from '../src/keys/keys';
import { DOWNLOAD_TEXTS } from '../src/saves/webDownload';
import { advance, browserEvent, fire, settle } from './helpers';
import {
  browsers,
  forgetLayout,
  key,
  keyCalls,
  openEditorOn,
  press,
  reportFocus,
  row,
  rowBottom,
} from './keysHelpers';

// An iPhone: the notch, and the home indicator along the bottom.
const IPHONE: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};
// Under the title bar, and above the banner's strip and the home indicator.
const BODY = { pageY: 91, height: 669 };
const BELOW_BODY = IPHONE.frame.height - (BODY.pageY + BODY.height);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  forgetLayout();
  jest.useRealTimers();
});

/**
 * iOS announces where the keyboard is going, as React Native's keyboard
 * observer passes it on: its frames in the window's coordinates.
 */
const keyboardWillMoveTo = (screenY: number) =>
  fire(() =>
    DeviceEventEmitter.emit('keyboardWillChangeFrame', {
      startCoordinates: { screenX: 0, screenY: IPHONE.frame.height, width: 390, height: 336 },
      endCoordinates: {
        screenX: 0,
        screenY,
        width: IPHONE.frame.width,
        height: IPHONE.frame.height - screenY,
      },
      // Milliseconds, as React Native passes iOS's seconds on.
      duration: 250,
      easing: 'keyboard',
      isEventFromThisApp: true,
    }),
  );

it('hides the browser’s own bar above the keyboard in the editor, and only there', async () => {
  await openEditorOn(IPHONE, BODY);
  expect(browsers().editor.props.hideKeyboardAccessoryView).toBe(true);
  await browserEvent('onOpenWindow', { targetUrl: `${deployment.editorUrl}sign-in` });
  expect(browsers().window?.props.hideKeyboardAccessoryView).toBeFalsy();
  expect(browsers().window?.props.source).toEqual({ uri: `${deployment.editorUrl}sign-in` });
});

it('sits on the keyboard, follows its changes of height, and goes down with it', async () => {
  await openEditorOn(IPHONE, BODY);
  await reportFocus(true, { modifier: 'meta' });
  // A keyboard 336 points high, over the home indicator.
  await keyboardWillMoveTo(508);
  expect(rowBottom()).toBe(336 - BELOW_BODY);
  // Its suggestions strip comes up.
  await keyboardWillMoveTo(464);
  expect(rowBottom()).toBe(380 - BELOW_BODY);
  // Off the bottom of the screen.
  await keyboardWillMoveTo(IPHONE.frame.height);
  expect(row()).toBeVisible();
  expect(rowBottom()).toBe(0);
});

it('sits on the short bar iOS keeps with a hardware keyboard', async () => {
  await openEditorOn(IPHONE, BODY);
  await reportFocus(true, { modifier: 'meta' });
  await keyboardWillMoveTo(IPHONE.frame.height - 55);
  // The bar is shorter than what lies below the browser: the row stays at its bottom.
  expect(rowBottom()).toBe(Math.max(0, 55 - BELOW_BODY));
});

it('reads Control as ⌘ where the page’s editor reads Command, and sends it as the held modifier', async () => {
  await openEditorOn(IPHONE, BODY);
  await reportFocus(true, { modifier: 'meta' });
  expect(key('Command')).toHaveTextContent('⌘');
  await press('Command');
  await press('Left arrow');
  expect(keyCalls()).toEqual([
    keysCommand({ hold: { ...NOTHING_HELD, control: true } }),
    keysCommand({ press: 'ArrowLeft' }),
  ]);
});

it('presses each key once for VoiceOver’s double tap', async () => {
  await openEditorOn(IPHONE, BODY);
  await reportFocus(true, { modifier: 'meta' });
  // VoiceOver activates an element through accessibilityActivate, which
  // React Native hands to onAccessibilityTap; with none, it taps the middle.
  const labels = KEYS.map((each) =>
    'modifier' in each.call ? MODIFIER_KEYS.meta[each.call.modifier].label : each.label,
  );
  for (const label of labels) await fire(() => fireEvent(key(label), 'accessibilityTap'));
  await advance(1000);
  const [escape, tab, , , , ...rest] = KEYS;
  expect(keyCalls()).toEqual([
    keysCommand({ press: 'Escape' }),
    keysCommand({ press: 'Tab' }),
    keysCommand({ hold: { control: true, shift: false, alt: false } }),
    keysCommand({ hold: { control: true, shift: true, alt: false } }),
    keysCommand({ hold: { control: true, shift: true, alt: true } }),
    ...rest.map((each) => keysCommand(each.call as KeysCall)),
  ]);
  expect([escape!.call, tab!.call]).toEqual([{ press: 'Escape' }, { press: 'Tab' }]);
});

it('keeps a download’s strip above the keyboard and the row, never under them', async () => {
  const url = 'https://files.example/report.pdf';
  boundary.web.resources.set(url, {
    headers: { 'content-length': '3000' },
    body: new Uint8Array(3000),
  });
  await openEditorOn(IPHONE, BODY);
  await browserEvent('onFileDownload', { ...pageState(deployment.editorUrl), downloadUrl: url });
  await settle();
  await fire(() => boundary.dialogs.at(-1)!.press(DOWNLOAD_TEXTS.download));
  await settle();
  // The strip that holds its progress and its Stop button, and where it sits.
  const stripBottom = () => {
    let node = screen.getByRole('progressbar', { name: /^Downloading / }).parent;
    for (; node; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style) as ViewStyle | undefined;
      if (style?.flexDirection === 'row') return style.bottom ?? 0;
    }
    throw new Error('the progress sits in no strip');
  };
  expect(stripBottom()).toBe(0);
  await reportFocus(true, { modifier: 'meta' });
  // The row at the bottom of the browser (a hardware keyboard), the strip on top of it.
  expect(stripBottom()).toBe(ROW_HEIGHT);
  await keyboardWillMoveTo(508);
  expect(stripBottom()).toBe(336 - BELOW_BODY + ROW_HEIGHT);
  expect(rowBottom()).toBe(336 - BELOW_BODY);
  await reportFocus(false);
  // A keyboard up with no row (a field the page didn't report): above the keyboard still.
  expect(stripBottom()).toBe(336 - BELOW_BODY);
  await keyboardWillMoveTo(IPHONE.frame.height);
  expect(stripBottom()).toBe(0);
  expect(screen.getByRole('button', { name: DOWNLOAD_TEXTS.stop })).toBeVisible();
});
