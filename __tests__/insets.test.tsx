import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { emit, keyboard, theBanner, theBrowser } from '../jest/boundary';
import { MyApp } from '../src/MyApp';
import { SPLASH_DELAY_MS } from '../src/splash/splashLook';
import { advance, titleBars } from './helpers';
import { KEYBOARD_SCENARIOS, play } from './keyboardScenarios';

beforeEach(() => {
  jest.useFakeTimers();
  // The banner's event lines are the banner tests' business.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Edge = 'Bottom' | 'Left' | 'Right';
type Room = Record<Edge, number>;

/**
 * How far the views around `node` keep it from each edge of the screen, by
 * their padding and margins, up to its window: a Modal is a window of its own.
 */
function keptClear(node: ReactTestInstance): Room {
  const room: Room = { Bottom: 0, Left: 0, Right: 0 };
  for (let at: ReactTestInstance | null = node.parent; at; at = at.parent) {
    if (typeof at.type !== 'string') continue;
    if ((at.type as string) === 'Modal') break;
    const style = (StyleSheet.flatten(at.props.style) ?? {}) as ViewStyle;
    const side = (edge: Edge, axis: 'Vertical' | 'Horizontal') => {
      let total = 0;
      for (const kind of ['padding', 'margin'] as const) {
        const value = style[`${kind}${edge}`] ?? style[`${kind}${axis}`] ?? style[kind] ?? 0;
        total += typeof value === 'number' ? value : 0;
      }
      return total;
    };
    room.Bottom += side('Bottom', 'Vertical');
    room.Left += side('Left', 'Horizontal');
    room.Right += side('Right', 'Horizontal');
  }
  return room;
}

const PORTRAIT: Metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  // A status bar, and a gesture bar along the bottom.
  insets: { top: 24, bottom: 48, left: 0, right: 0 },
};
const LANDSCAPE: Metrics = {
  frame: { x: 0, y: 0, width: 915, height: 412 },
  // A cut-out on the left, the three-button bar on the right.
  insets: { top: 24, bottom: 0, left: 32, right: 48 },
};

const browserView = () => screen.getByTestId('native-browser');
const strip = () => screen.getByTestId('banner-strip');

async function openEditorWithin(metrics: Metrics) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MyApp />
    </SafeAreaProvider>,
  );
  await advance(SPLASH_DELAY_MS);
  expect(titleBars()).toHaveLength(1);
}

describe.each([
  ['portrait, with a bottom inset', PORTRAIT],
  ['landscape, with side insets', LANDSCAPE],
])('the editor in %s', (_, metrics) => {
  const { bottom, left, right } = metrics.insets;
  const expected: Room = { Bottom: bottom, Left: left, Right: right };

  it('keeps the browser clear of the bottom and the sides before any ad', async () => {
    await openEditorWithin(metrics);
    expect(keptClear(browserView())).toEqual(expected);
  });

  it('keeps browser and banner clear of them once an ad has loaded, the banner under the browser', async () => {
    await openEditorWithin(metrics);
    await act(async () => theBanner().emit({ type: 'onAdLoaded', width: 320, height: 50 }));
    expect(strip()).not.toHaveStyle({ height: 0 });
    expect(keptClear(browserView())).toEqual(expected);
    // The strip is on the inner side of the inset, not below it or padded again.
    expect(keptClear(strip())).toEqual(expected);
    expect(keptClear(screen.getByTestId('banner-ad'))).toEqual(expected);
  });

  it('keeps them clear when the ad goes away again', async () => {
    await openEditorWithin(metrics);
    await act(async () => theBanner().emit({ type: 'onAdLoaded', width: 320, height: 50 }));
    await act(async () =>
      theBanner().emit({ type: 'onAdFailedToLoad', code: 'no-fill', message: 'No fill' }),
    );
    expect(keptClear(browserView())).toEqual(expected);
  });
});

describe('a window over the editor, with the keyboard up', () => {
  const { bottom } = PORTRAIT.insets;

  // The keyboard outlives a test's app, as it would a screen.
  afterEach(() => act(() => keyboard.hide()));

  async function openWindow() {
    await act(async () =>
      emit(theBrowser(), 'onOpenWindow', { targetUrl: 'https://sign-in.example/login' }),
    );
  }

  function windowBrowser() {
    const [, window, ...more] = screen.getAllByTestId('native-browser');
    if (!window || more.length > 0) throw new Error('expected the editor and one window');
    return window;
  }

  it.each(KEYBOARD_SCENARIOS)(
    'keeps the window’s page above a keyboard that %s',
    async (_, steps) => {
      await openEditorWithin(PORTRAIT);
      await play(steps, {
        appear: openWindow,
        show: (height) => act(async () => keyboard.show(height + bottom)),
        hide: () => act(async () => keyboard.hide()),
        check: (height) => expect(keptClear(windowBrowser()).Bottom).toBe(bottom + height),
      });
    },
  );
});

describe('a window over the editor, in landscape with three-button navigation on the side', () => {
  // The screen: the status bar, a cut-out on the left, the buttons on the right.
  const SCREEN = { top: 24, bottom: 0, left: 32, right: 48 };
  const FULL = { x: 0, y: 0, width: 915, height: 412 };
  // keyboard-controller sets the main window's content margins to the
  // navigation bar's sides, so a provider there meets no bar on the right.
  const MAIN: Metrics = {
    frame: { ...FULL, width: FULL.width - SCREEN.right },
    insets: { ...SCREEN, right: 0 },
  };
  // A Modal's window is drawn edge to edge, full width.
  const MODAL: Metrics = { frame: FULL, insets: SCREEN };

  /**
   * Android lays the windows out: each safe-area provider's native view
   * reports the system bars that overlap it in its own window.
   */
  async function layOut() {
    await act(async () => {
      for (const provider of screen.UNSAFE_root.findAll(
        (node) => (node.type as unknown) === 'RNCSafeAreaProvider',
      )) {
        let inModal = false;
        for (let at = provider.parent; at && !inModal; at = at.parent) {
          inModal = (at.type as unknown) === 'Modal';
        }
        (provider.props.onInsetsChange as (event: object) => void)({
          nativeEvent: inModal ? MODAL : MAIN,
        });
      }
    });
  }

  it('keeps Close and the window’s page clear of the bar and the cut-out', async () => {
    await openEditorWithin(MAIN);
    await layOut();
    expect(keptClear(browserView())).toEqual({ Bottom: 0, Left: SCREEN.left, Right: 0 });
    await act(async () =>
      emit(theBrowser(), 'onOpenWindow', { targetUrl: 'https://sign-in.example/login' }),
    );
    await layOut();
    const [, window] = screen.getAllByTestId('native-browser');
    expect(keptClear(window!)).toEqual({ Bottom: 0, Left: SCREEN.left, Right: SCREEN.right });
    const close = screen.getByRole('button', { name: 'Close' });
    expect(keptClear(close).Right).toBeGreaterThanOrEqual(SCREEN.right);
  });
});
