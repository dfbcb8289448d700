// The keys row on iOS: it takes the place of the browser's own bar above the
// keyboard, and moves with the keyboard as iOS announces each move.
import { fireEvent } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { deployment } from '../src/config/deployment';
import { KEYS, MODIFIER_KEYS } from '../src/editor/KeysRow';
import { keysCommand, NOTHING_HELD, type KeysCall } from '../src/page/keys';
import { advance, browserEvent, fire } from './helpers';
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
