// The row of coding keys over the keyboard, on Android: shown while the
// editor's page reports an editable element focused, each key sent to the page
// as the call its keys script runs.
import { within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { keyboard, pageState } from '../jest/boundary';
import { deployment } from '../src/config/deployment';
import { ROW_HEIGHT } from '../src/editor/KeysRow';
import { FOCUS_MESSAGE, keysCommand, type KeysCall, type Modifier } from '../src/page/keys';
import { KEYS_SCRIPT } from '../src/page/pageScripts';
import { browserEvent, fire } from './helpers';
import {
  browsers,
  forgetLayout,
  injected,
  key,
  keyCalls,
  openEditorOn,
  post,
  press,
  reportControlUsed,
  reportFocus,
  row,
  rowBottom,
} from './keysHelpers';
import { KEYBOARD_SCENARIOS, play } from './keyboardScenarios';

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
    for (const name of ['Escape', 'Tab', 'Control', 'Left arrow', 'Up arrow', 'Down arrow']) {
      expect(key(name)).toBeVisible();
    }
    expect(key('Right arrow')).toBeVisible();
    for (const symbol of '{}[]()<>;:"\'/\\|=_-+*&!`#') {
      const button = key(symbol);
      expect(button).toHaveTextContent(symbol);
      expect(button.props.accessibilityHint).toMatch(/^[A-Z][a-z]+( [a-z]+)?$/);
    }
    expect(key('{').props.accessibilityHint).toBe('Left brace');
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

  it('goes when the page goes, as the next page has reported nothing yet', async () => {
    await openEditor();
    await reportFocus(true);
    await browserEvent('onLoadingStart', pageState(`${deployment.editorUrl}other`));
    expect(row()).toBeNull();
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
    expect(injected()).toEqual([keysCommand({ inset: ROW_HEIGHT })]);
    await reportFocus(false);
    expect(injected()).toEqual([keysCommand({ inset: ROW_HEIGHT }), keysCommand({ inset: 0 })]);
  });

  it('has keys that never take focus from the page, so the keyboard stays up', async () => {
    await openEditor();
    await reportFocus(true);
    const buttons = within(row()!).getAllByRole('button');
    expect(buttons.length).toBeGreaterThanOrEqual(31);
    for (const button of buttons) expect(button.props.focusable).toBe(false);
  });
});

describe('each key', () => {
  it.each<[string, KeysCall]>([
    ['Escape', { press: 'Escape' }],
    ['Tab', { press: 'Tab' }],
    ['Left arrow', { press: 'ArrowLeft' }],
    ['Up arrow', { press: 'ArrowUp' }],
    ['Down arrow', { press: 'ArrowDown' }],
    ['Right arrow', { press: 'ArrowRight' }],
    ...[...'{}[]()<>;:"\'/\\|=_-+*&!`#'].map((symbol): [string, KeysCall] => [
      symbol,
      { text: symbol },
    ]),
  ])('%s sends the page exactly its call', async (name, call) => {
    await openEditor();
    await reportFocus(true);
    await press(name);
    expect(keyCalls()).toEqual([keysCommand(call)]);
  });
});

describe('Control', () => {
  it.each<[Modifier, string]>([
    ['ctrl', 'Ctrl'],
    ['meta', '⌘'],
  ])('reads as the modifier the page’s editor reads: %s as %s', async (modifier, text) => {
    await openEditor();
    await reportFocus(true, { modifier });
    expect(key('Control')).toHaveTextContent(text);
  });

  it('shows it is held until the page has used it, then lets go', async () => {
    await openEditor();
    await reportFocus(true);
    expect(key('Control')).not.toBeSelected();
    await press('Control');
    expect(key('Control')).toBeSelected();
    expect(keyCalls()).toEqual([keysCommand({ control: true })]);
    // A letter typed on the soft keyboard used it.
    await reportControlUsed();
    expect(key('Control')).not.toBeSelected();
  });

  it('holds for the next key of the row only', async () => {
    await openEditor();
    await reportFocus(true);
    await press('Control');
    await press('/');
    expect(key('Control')).not.toBeSelected();
    await press('Tab');
    expect(keyCalls()).toEqual([
      keysCommand({ control: true }),
      keysCommand({ text: '/' }),
      keysCommand({ press: 'Tab' }),
    ]);
  });

  it('lets go when pressed again', async () => {
    await openEditor();
    await reportFocus(true);
    await press('Control');
    await press('Control');
    expect(key('Control')).not.toBeSelected();
    expect(keyCalls()).toEqual([keysCommand({ control: true }), keysCommand({ control: false })]);
  });

  it('held when focus leaves, is let go in the page, and is not held when the row comes back', async () => {
    await openEditor();
    await reportFocus(true);
    await press('Control');
    await reportFocus(false);
    expect(keyCalls()).toContain(keysCommand({ control: false }));
    await reportFocus(true);
    expect(key('Control')).not.toBeSelected();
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
