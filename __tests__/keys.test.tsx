// The row of coding keys over the keyboard, on Android: shown while the
// editor's page reports an editable element focused, each key sent to the page
// as the call its keys script runs.
import { fireEvent, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { boundary, keyboard, pageState } from '../jest/boundary';
import { deployment } from '../src/config/deployment';
import { KEYS, ROW_ANNOUNCEMENT, ROW_HEIGHT } from '../src/keys/KeysRow';
import {
  FOCUS_MESSAGE,
  keysCommand,
  NOTHING_HELD,
  REPEAT_AFTER_MS,
  REPEAT_EVERY_MS,
  type Held,
  type KeysCall,
  type Modifier,
} from '../src/keys/keys';
import { KEYS_SCRIPT } from '../src/keys/keysScript';
import { advance, browserEvent, fire } from './helpers';
import {
  browsers,
  forgetLayout,
  injected,
  key,
  keyCalls,
  openEditorOn,
  post,
  press,
  reportDocument,
  reportFocus,
  reportModifiersUsed,
  row,
  rowBottom,
} from './keysHelpers';
import { KEYBOARD_SCENARIOS, play } from './keyboardScenarios';

const SYMBOLS = '{}[]()<>;:"\'/\\|=_-+*&!`#';
const held = (...names: (keyof Held)[]): Held => ({
  ...NOTHING_HELD,
  ...Object.fromEntries(names.map((name) => [name, true])),
});
const inset = (height: number) => keysCommand({ inset: height });
const insets = () => injected().filter((script) => script.includes('{"inset":'));

// A phone: a status bar, and a gesture bar along the bottom.
const PHONE: Metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, bottom: 48, left: 0, right: 0 },
};
// Under the title bar, and above the banner's strip and the gesture bar.
const BODY = { pageY: 80, height: 727 };

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  // The keyboard outlives a test's app, as it would a screen.
  await keyboardHides();
  forgetLayout();
  jest.useRealTimers();
});

const openEditor = () => openEditorOn(PHONE, BODY);

// keyboard-controller's Android side, as the window sheet's tests use it too:
// a keyboard `height` points high above the gesture bar, which it covers too.
const keyboardShows = (height: number) => fire(() => keyboard.show(height + PHONE.insets.bottom));
const keyboardHides = () => fire(() => keyboard.hide());

describe('the row', () => {
  it('shows the keys while an editable element of the editor’s page has focus', async () => {
    await openEditor();
    expect(row()).toBeNull();
    await reportFocus(true);
    expect(row()).toBeVisible();
    const shown = within(row()!).getAllByRole('button');
    expect(shown.map((button) => button.props.accessibilityLabel)).toEqual([
      'Escape',
      'Tab',
      'Ctrl',
      'Shift',
      'Alt',
      'Left arrow',
      'Up arrow',
      'Down arrow',
      'Right arrow',
      ...KEYS.slice(9).map((each) => each.label),
    ]);
    // A key that shows a word is labelled with it; a symbol, by its name.
    expect(['Esc', 'Tab', 'Ctrl', 'Shift', 'Alt', '←', '↑', '↓', '→', ...SYMBOLS]).toEqual(
      shown.map((button) => within(button).getByText(/./).props.children),
    );
    for (const [text, name] of [
      ['Esc', 'Escape'],
      ['Tab', 'Tab'],
      ['Ctrl', 'Ctrl'],
      ['Shift', 'Shift'],
      ['Alt', 'Alt'],
    ] as [string, string][]) {
      expect(key(name)).toHaveTextContent(text);
      expect(name).toContain(text);
    }
    expect(key('Left brace')).toHaveTextContent('{');
    expect(key('Vertical bar')).toHaveTextContent('|');
    for (const label of shown.map((button) => button.props.accessibilityLabel)) {
      expect(label).toMatch(/^[A-Z][a-z]+( [a-z]+)?$/);
    }
    // One row that scrolls sideways.
    expect(within(row()!).UNSAFE_getAllByType(ScrollView)[0]!.props.horizontal).toBe(true);
  });

  it('goes when focus leaves for something that takes no text', async () => {
    await openEditor();
    await reportFocus(true);
    await reportFocus(false);
    expect(row()).toBeNull();
  });

  it.each([
    ['another site', 'https://elsewhere.example/'],
    [
      'a site whose name starts with the editor’s',
      `${new URL(deployment.editorUrl).origin}.evil.example/`,
    ],
    ['a page that is no web page', 'about:blank'],
  ])('never shows for a report from %s', async (_, url) => {
    await openEditor();
    await reportFocus(true, { url });
    expect(row()).toBeNull();
  });

  it.each([
    ['an editable that is not true or false', { editable: 'yes', modifier: 'ctrl' }],
    ['a modifier the page’s editors never read', { editable: true, modifier: 'alt' }],
    ['no modifier', { editable: true }],
  ])('never shows for a report with %s', async (_, fields) => {
    await openEditor();
    await post(JSON.stringify({ type: FOCUS_MESSAGE, ...fields }));
    expect(row()).toBeNull();
    await post(JSON.stringify({ type: FOCUS_MESSAGE, editable: true, modifier: 'ctrl' }));
    expect(row()).toBeVisible();
  });

  it.each([
    ['pushState', `${deployment.editorUrl}github/owner/repo`],
    ['replaceState', `${deployment.editorUrl}?folder=/work`],
    ['hash change', `${deployment.editorUrl}#L12`],
  ])('stays, with what is held, when the page changes its address by %s', async (_, url) => {
    await openEditor();
    await reportFocus(true);
    await press('Ctrl');
    // Android's doUpdateVisitedHistory, for the page's own history calls.
    await browserEvent('onLoadingStart', pageState(url, { loading: true }));
    await browserEvent('onLoadingFinish', pageState(url));
    expect(row()).toBeVisible();
    expect(key('Ctrl')).toBeSelected();
    expect(keyCalls()).toEqual([keysCommand({ hold: held('control') })]);
    await press('Up arrow');
    expect(keyCalls()).toEqual([
      keysCommand({ hold: held('control') }),
      keysCommand({ press: 'ArrowUp' }),
    ]);
  });

  it('goes when a new document says it is up, and lets go in the page of what was held', async () => {
    await openEditor();
    await reportFocus(true);
    await press('Ctrl');
    await press('Shift');
    await browserEvent('onLoadingStart', pageState(`${deployment.editorUrl}other`));
    expect(row()).toBeVisible();
    // Its script starts, or it came back from the back-forward cache.
    await reportDocument();
    expect(row()).toBeNull();
    expect(keyCalls().slice(2)).toEqual([keysCommand({ hold: NOTHING_HELD })]);
    expect(insets().at(-1)).toBe(inset(0));
    await reportFocus(true);
    expect(key('Ctrl')).not.toBeSelected();
    expect(key('Shift')).not.toBeSelected();
  });

  it('goes when another site’s page starts to load, which can’t say it is up', async () => {
    await openEditor();
    await reportFocus(true);
    await press('Alt');
    await browserEvent('onLoadingStart', pageState('https://elsewhere.example/'));
    expect(row()).toBeNull();
    expect(keyCalls()).toEqual([
      keysCommand({ hold: held('alt') }),
      keysCommand({ hold: NOTHING_HELD }),
    ]);
  });

  it('says it is there once, the first time it shows', async () => {
    await openEditor();
    const { announcements } = boundary.accessibility;
    expect(announcements).not.toContain(ROW_ANNOUNCEMENT);
    const before = announcements.length;
    await reportFocus(true);
    await reportFocus(false);
    await reportFocus(true);
    expect(announcements.slice(before)).toEqual([ROW_ANNOUNCEMENT]);
  });

  it('belongs to the editor’s browser alone, never to a window the page opened', async () => {
    await openEditor();
    expect(browsers().editor.props.injectedJavaScriptBeforeContentLoaded).toContain(KEYS_SCRIPT);
    await browserEvent('onOpenWindow', { targetUrl: `${deployment.editorUrl}sign-in` });
    const { window } = browsers();
    expect(window?.props.injectedJavaScriptBeforeContentLoaded).not.toContain(KEYS_SCRIPT);
    await reportFocus(true, { browser: window });
    expect(row()).toBeNull();
  });

  it('tells the page the height it covers while it shows, and none once it has gone', async () => {
    await openEditor();
    expect(injected()).toEqual([]);
    await reportFocus(true);
    expect(injected()).toEqual([inset(ROW_HEIGHT)]);
    await reportFocus(false);
    expect(injected()).toEqual([inset(ROW_HEIGHT), inset(0)]);
  });

  it('tells the page what the keyboard and the row cover together, once each move of the keyboard ends', async () => {
    // The browser isn't resized for the keyboard: the page can't tell on its own.
    const BELOW_BODY = PHONE.frame.height - (BODY.pageY + BODY.height);
    await openEditor();
    await reportFocus(true);
    await keyboardShows(300);
    const covered = 300 + PHONE.insets.bottom - BELOW_BODY;
    expect(insets()).toEqual([inset(ROW_HEIGHT), inset(covered + ROW_HEIGHT)]);
    // Larger text makes a taller row.
    await fire(() =>
      fireEvent(row()!, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: PHONE.frame.width, height: 61 } },
      }),
    );
    expect(insets().at(-1)).toBe(inset(covered + 61));
    await keyboardHides();
    expect(insets().at(-1)).toBe(inset(61));
    expect(insets()).toHaveLength(4);
  });

  it('has keys that never take focus from the page, 44 points high at least, in a row that grows with them', async () => {
    await openEditor();
    await reportFocus(true);
    const buttons = within(row()!).getAllByRole('button');
    expect(buttons).toHaveLength(KEYS.length);
    for (const button of buttons) {
      expect(button.props.focusable).toBe(false);
      expect(
        (StyleSheet.flatten(button.props.style) as ViewStyle).minHeight,
      ).toBeGreaterThanOrEqual(44);
    }
    expect((StyleSheet.flatten(row()!.props.style) as ViewStyle).height).toBeUndefined();
  });
});

/** TalkBack's double tap: the key has no click listener, only its accessibility action. */
const activate = (name: string) =>
  fire(() =>
    fireEvent(key(name), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }),
  );

describe('each key', () => {
  it.each<[string, KeysCall]>([
    ['Escape', { press: 'Escape' }],
    ['Tab', { press: 'Tab' }],
    ['Left arrow', { press: 'ArrowLeft' }],
    ['Up arrow', { press: 'ArrowUp' }],
    ['Down arrow', { press: 'ArrowDown' }],
    ['Right arrow', { press: 'ArrowRight' }],
    ...[...SYMBOLS].map((symbol): [string, KeysCall] => [
      KEYS.find((each) => each.text === symbol)!.label,
      { text: symbol },
    ]),
  ])(
    '%s sends the page exactly its call, tapped or activated by a screen reader',
    async (name, call) => {
      await openEditor();
      await reportFocus(true);
      await press(name);
      expect(keyCalls()).toEqual([keysCommand(call)]);
      expect(key(name).props.accessibilityActions).toEqual([{ name: 'activate' }]);
      expect(key(name)).not.toBeDisabled();
      await activate(name);
      // Once, and no more while time goes by: activation is no held finger.
      await advance(1000);
      expect(keyCalls()).toEqual([keysCommand(call), keysCommand(call)]);
    },
  );

  it.each(['Ctrl', 'Shift', 'Alt'])(
    '%s holds and lets go when activated by a screen reader',
    async (name) => {
      await openEditor();
      await reportFocus(true);
      await activate(name);
      expect(key(name)).toBeSelected();
      await activate(name);
      expect(key(name)).not.toBeSelected();
    },
  );
});

describe('an arrow held down', () => {
  const pressIn = (name: string) => fire(() => fireEvent(key(name), 'pressIn'));
  const pressOut = (name: string) => fire(() => fireEvent(key(name), 'pressOut'));
  const again = (press: KeysCall & { press: string }) =>
    keysCommand({ press: press.press as 'ArrowRight', repeat: true });

  it('presses as the finger lands, repeats at a keyboard’s rate, and stops when it lifts', async () => {
    await openEditor();
    await reportFocus(true);
    await pressIn('Right arrow');
    expect(keyCalls()).toEqual([keysCommand({ press: 'ArrowRight' })]);
    await advance(REPEAT_AFTER_MS - 1);
    expect(keyCalls()).toHaveLength(1);
    await advance(1 + 4 * REPEAT_EVERY_MS);
    const repeats = keyCalls().slice(1);
    expect(repeats).toEqual(Array(5).fill(again({ press: 'ArrowRight' })));
    await pressOut('Right arrow');
    await advance(1000);
    expect(keyCalls()).toHaveLength(6);
    // Between 10 and 40 a second, as hardware keyboards repeat.
    expect(1000 / REPEAT_EVERY_MS).toBeGreaterThanOrEqual(10);
    expect(1000 / REPEAT_EVERY_MS).toBeLessThanOrEqual(40);
  });

  it('presses once for a quick tap', async () => {
    await openEditor();
    await reportFocus(true);
    await press('Left arrow');
    await advance(1000);
    expect(keyCalls()).toEqual([keysCommand({ press: 'ArrowLeft' })]);
  });

  it('repeats with the modifiers its first press used, and stops when the row goes', async () => {
    await openEditor();
    await reportFocus(true);
    await press('Shift');
    await pressIn('Down arrow');
    expect(key('Shift')).not.toBeSelected();
    await advance(REPEAT_AFTER_MS);
    expect(keyCalls()).toEqual([
      keysCommand({ hold: held('shift') }),
      keysCommand({ press: 'ArrowDown' }),
      again({ press: 'ArrowDown' }),
    ]);
    await reportFocus(false);
    await advance(1000);
    expect(keyCalls()).toHaveLength(3);
  });
});

describe('modifiers', () => {
  it.each<[Modifier, [string, string][]]>([
    [
      'ctrl',
      [
        ['Ctrl', 'Ctrl'],
        ['Shift', 'Shift'],
        ['Alt', 'Alt'],
      ],
    ],
    [
      'meta',
      [
        ['Command', '⌘'],
        ['Shift', '⇧'],
        ['Option', '⌥'],
      ],
    ],
  ])('read as the modifiers the page’s editor reads: %s', async (modifier, faces) => {
    await openEditor();
    await reportFocus(true, { modifier });
    for (const [name, text] of faces) expect(key(name)).toHaveTextContent(text);
  });

  it('show they are held until the page has used them, then let go', async () => {
    await openEditor();
    await reportFocus(true);
    expect(key('Ctrl')).not.toBeSelected();
    await press('Ctrl');
    expect(key('Ctrl')).toBeSelected();
    expect(keyCalls()).toEqual([keysCommand({ hold: held('control') })]);
    // A letter typed on the soft keyboard used it.
    await reportModifiersUsed();
    expect(key('Ctrl')).not.toBeSelected();
  });

  it('hold together, in any combination, for the next key of the row only', async () => {
    await openEditor();
    await reportFocus(true);
    await press('Ctrl');
    await press('Shift');
    await press('Alt');
    await press('Alt');
    for (const name of ['Ctrl', 'Shift']) expect(key(name)).toBeSelected();
    expect(key('Alt')).not.toBeSelected();
    await press('Slash');
    for (const name of ['Ctrl', 'Shift', 'Alt']) expect(key(name)).not.toBeSelected();
    await press('Tab');
    expect(keyCalls()).toEqual([
      keysCommand({ hold: held('control') }),
      keysCommand({ hold: held('control', 'shift') }),
      keysCommand({ hold: held('control', 'shift', 'alt') }),
      keysCommand({ hold: held('control', 'shift') }),
      keysCommand({ text: '/' }),
      keysCommand({ press: 'Tab' }),
    ]);
  });

  it('held when focus leaves, are let go in the page, and are not held when the row comes back', async () => {
    await openEditor();
    await reportFocus(true);
    await press('Ctrl');
    await press('Alt');
    await reportFocus(false);
    expect(keyCalls().at(-1)).toBe(keysCommand({ hold: NOTHING_HELD }));
    await reportFocus(true);
    expect(key('Ctrl')).not.toBeSelected();
    expect(key('Alt')).not.toBeSelected();
  });
});

describe('placement', () => {
  // The browser's area ends this far above the root view's bottom edge.
  const BELOW_BODY = PHONE.frame.height - (BODY.pageY + BODY.height);

  it.each(KEYBOARD_SCENARIOS)('sits on top of a soft keyboard that %s', async (_, steps) => {
    await openEditor();
    await play(steps, {
      appear: () => reportFocus(true),
      show: keyboardShows,
      hide: keyboardHides,
      check: (height) => {
        expect(row()).toBeVisible();
        // The keyboard covers its height and the gesture bar beneath it.
        expect(rowBottom()).toBe(
          height === 0 ? 0 : Math.max(0, height + PHONE.insets.bottom - BELOW_BODY),
        );
      },
    });
  });

  it('shows at the bottom of the browser with no soft keyboard, as with a hardware one', async () => {
    await openEditor();
    await reportFocus(true);
    expect(row()).toBeVisible();
    expect(rowBottom()).toBe(0);
    await press('Right arrow');
    expect(keyCalls()).toEqual([keysCommand({ press: 'ArrowRight' })]);
  });
});
