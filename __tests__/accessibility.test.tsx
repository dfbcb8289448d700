// What a screen reader hears and where its focus goes, how far each colour
// stands out from what is behind it, how big each control is, and reduced motion.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  boundary,
  CONSENT,
  consentAnswer,
  emit,
  pageState,
  setReduceMotion,
} from '../jest/boundary';
import { PRIVACY_LABEL } from '../src/ads/PrivacyButton';
import { deployment } from '../src/config/deployment';
import { APP_TITLE } from '../src/config/settings';
import { SPLASH_DELAY_MS } from '../src/splash/splashLook';
import { DownloadProgress } from '../src/saves/DownloadProgress';
import { KeysRow, KEYS } from '../src/keys/KeysRow';
import { PAGE_ERROR_TEXT, TRY_AGAIN } from '../src/editor/PageError';
import { CLOSE_WINDOW_LABEL, WindowSheet } from '../src/windows/WindowSheet';
import { DOWNLOAD_TEXTS } from '../src/saves/webDownload';
import { TOUCH_TARGET } from '../src/ui/look';
import {
  advance,
  browserEvent,
  fire,
  inShownScreen,
  openEditor,
  renderApp,
  screenReaderFocus,
  settle,
} from './helpers';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** As Android reports a page that could not be loaded: the load finishes, then fails. */
async function loadFails(code: number, description: string) {
  await browserEvent('onLoadingFinish', pageState(deployment.editorUrl));
  await browserEvent('onLoadingError', { ...pageState(deployment.editorUrl), code, description });
}

describe('a screen reader', () => {
  it('lands on the title "Plinvar Editor" when the editor first shows, and not before', async () => {
    renderApp();
    await advance(SPLASH_DELAY_MS - 1);
    expect(boundary.accessibility.focused).toEqual([]);
    await advance(1);
    const [title, ...more] = screenReaderFocus();
    expect(more).toHaveLength(0);
    expect(title).toBe(screen.getByRole('heading', { name: APP_TITLE }));
    expect(title).toBeVisible();
    expect(boundary.accessibility.focused).toHaveLength(1);
  });

  it("hears a page that could not be loaded, and its focus moves to the error's headline", async () => {
    await openEditor();
    await loadFails(-2, 'net::ERR_INTERNET_DISCONNECTED');
    expect(boundary.accessibility.announcements).toEqual([
      `${PAGE_ERROR_TEXT} This device is offline.`,
    ]);
    const headline = screen.getByRole('header', { name: PAGE_ERROR_TEXT });
    expect(headline).toBeVisible();
    expect(screenReaderFocus()).toEqual([headline]);
  });

  // Android loads the page while the splash shows, so it can fail out of sight.
  it('hears a page that failed during the splash only once the editor shows, and lands on its headline', async () => {
    renderApp();
    await advance(SPLASH_DELAY_MS - 1000);
    await loadFails(-2, 'net::ERR_NAME_NOT_RESOLVED');
    await advance(999);
    expect(boundary.accessibility.announcements).toEqual([]);
    expect(boundary.accessibility.focused).toEqual([]);
    await advance(1);
    expect(boundary.accessibility.announcements).toEqual([
      `${PAGE_ERROR_TEXT} The server's name could not be found. Check the connection.`,
    ]);
    const headline = screen.getByRole('header', { name: PAGE_ERROR_TEXT });
    expect(headline).toBeVisible();
    expect(screenReaderFocus()).toEqual([headline]);
  });
});

/** A colour's relative luminance, as WCAG 2 defines it. */
function luminance(colour: string) {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  const rgb = /^rgb\((\d+), ?(\d+), ?(\d+)\)$/.exec(colour);
  const channels = hex
    ? [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16))
    : rgb?.slice(1).map(Number);
  if (!channels) throw new Error(`not a #rrggbb or rgb() colour: ${colour}`);
  const [r, g, b] = channels.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** WCAG 2's contrast ratio of two colours, from 1 to 21. */
function contrast(one: string, other: string) {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/** The first colour behind `node` that is not see-through, up to `fallback` (the window). */
function backgroundOf(node: ReactTestInstance, fallback = '#ffffff') {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const colour = typeof at.type === 'string' ? styleOf(at).backgroundColor : undefined;
    if (typeof colour === 'string' && colour !== 'transparent') return colour;
  }
  return fallback;
}

type PressableProps = {
  style?: unknown;
  children?: unknown;
};

/** The Pressable that drew this button's box. */
function pressableOf(button: ReactTestInstance) {
  for (let at: ReactTestInstance | null = button; at; at = at.parent) {
    if (typeof at.type !== 'string' && typeof at.props.onPress === 'function') return at;
  }
  throw new Error('the button is no Pressable');
}

/**
 * The control's text colour and the colour behind it, as drawn pressed or
 * not: its Pressable's style and children, called as Pressable calls them.
 */
function looks(button: ReactTestInstance, pressed: boolean) {
  const state = { pressed, hovered: false };
  const { style, children } = pressableOf(button).props as PressableProps;
  const own = StyleSheet.flatten(typeof style === 'function' ? style(state) : style) ?? {};
  const inside =
    typeof children === 'function'
      ? (children(state) as React.ReactElement<{ style?: unknown }>)
      : null;
  const textStyle: TextStyle =
    StyleSheet.flatten(
      (inside?.props.style ?? within(button).getByText(/./).props.style) as StyleProp<TextStyle>,
    ) ?? {};
  // Dimmed through opacity, the control would blend into what is behind it.
  expect(own.opacity ?? 1).toBe(1);
  expect(textStyle.opacity ?? 1).toBe(1);
  return {
    text: textStyle.color as string,
    behind: (own.backgroundColor as string | undefined) ?? backgroundOf(button.parent!),
  };
}

const download = {
  name: 'report.pdf',
  host: 'files.example',
  received: 1000,
  total: 3000,
  stop: () => undefined,
};

const withInsets = (element: React.ReactElement) => (
  <SafeAreaProvider
    initialMetrics={{
      frame: { x: 0, y: 0, width: 400, height: 800 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    }}
  >
    {element}
  </SafeAreaProvider>
);

/** Each blue control of the app, drawn on its own, by its accessible name. */
const CONTROLS: [string, () => Promise<void>][] = [
  [
    TRY_AGAIN,
    async () => {
      await openEditor();
      await loadFails(-6, 'net::ERR_CONNECTION_REFUSED');
    },
  ],
  [
    DOWNLOAD_TEXTS.stopLabel('report.pdf'),
    async () => {
      render(<DownloadProgress download={download} />);
    },
  ],
  [
    CLOSE_WINDOW_LABEL,
    async () => {
      render(
        withInsets(
          <WindowSheet url="https://github.com/login" onOpenWindow={() => {}} onClose={() => {}} />,
        ),
      );
    },
  ],
];

describe('contrast', () => {
  it.each(CONTROLS)('"%s" reads at 4.5:1 or more, pressed or not', async (name, show) => {
    await show();
    const button = screen.getByRole('button', { name });
    const idle = looks(button, false);
    const pressed = looks(button, true);
    // Pressing shows: the control's look changes.
    expect(pressed).not.toEqual(idle);
    expect(contrast(idle.text, idle.behind)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(pressed.text, pressed.behind)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(CONTROLS)('every text beside "%s" reads at 4.5:1 or more', async (_, show) => {
    await show();
    const texts = screen.UNSAFE_root.findAll(
      (node) => (node.type as unknown) === 'Text' && inShownScreen(node),
    );
    expect(texts.length).toBeGreaterThan(1);
    // Text with no colour of its own is drawn black.
    const colour = (text: ReactTestInstance) =>
      (styleOf(text).color as string | undefined) ?? '#000000';
    const faint = texts
      .filter((text) => contrast(colour(text), backgroundOf(text)) < 4.5)
      .map((text) => `${String(text.props.children)}: ${colour(text)} on ${backgroundOf(text)}`);
    expect(faint).toEqual([]);
  });

  it.each([
    ['none held', { control: false, shift: false, alt: false }],
    ['all held', { control: true, shift: true, alt: true }],
  ])(
    "each key's edge stands out from the row at 3:1 or more, pressed or not, modifiers %s",
    (_, held) => {
      const ignore = () => {};
      render(
        withInsets(
          <KeysRow
            focus="ctrl"
            held={held}
            onKey={ignore}
            onRepeat={ignore}
            bottom={0}
            onHeight={ignore}
          />,
        ),
      );
      const row = screen.getByTestId('keys-row');
      const rowColour = styleOf(row).backgroundColor as string;
      const keys = within(row).getAllByRole('button');
      expect(keys).toHaveLength(KEYS.length);
      // What is drawn of a key: its cap, the first view inside it with a fill.
      const drawnEdge = (key: ReactTestInstance) => {
        const cap =
          key.findAll(
            (node) => typeof node.type === 'string' && styleOf(node).backgroundColor !== undefined,
          )[0] ?? key;
        const drawn = styleOf(cap);
        return ((drawn.borderWidth ?? 0) > 0 ? drawn.borderColor : drawn.backgroundColor) as string;
      };
      for (const key of keys) {
        expect(contrast(drawnEdge(key), rowColour)).toBeGreaterThanOrEqual(3);
        fireEvent(key, 'pressIn');
        expect(contrast(drawnEdge(key), rowColour)).toBeGreaterThanOrEqual(3);
        fireEvent(key, 'pressOut');
      }
    },
  );
});

describe('touch targets', () => {
  it.each([
    ...CONTROLS,
    [
      PRIVACY_LABEL,
      async () => {
        boundary.consent.update = consentAnswer(CONSENT.obtained);
        await openEditor();
        await settle();
      },
    ],
  ] as [string, () => Promise<void>][])(
    '"%s" is at least 44 points (48 dp on Android) each way by its own box',
    async (name, show) => {
      await show();
      const button = screen.getByRole('button', { name });
      const { minHeight, height, minWidth, width } = styleOf(button);
      expect(Math.max(Number(minHeight ?? 0), Number(height ?? 0))).toBeGreaterThanOrEqual(
        TOUCH_TARGET,
      );
      expect(Math.max(Number(minWidth ?? 0), Number(width ?? 0))).toBeGreaterThanOrEqual(
        TOUCH_TARGET,
      );
      expect(button.props.hitSlop).toBeUndefined();
    },
  );
});

describe('reduced motion', () => {
  /** The window sheet's way in, as its native modal gets it. */
  function sheetAnimation() {
    const [modal] = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'Modal');
    return modal?.props.animationType as string | undefined;
  }

  it.each([
    ['off', 'slide', false, null],
    ['on', 'fade', true, null],
    ['turned on while the app runs', 'fade', false, true],
    ['turned off while the app runs', 'slide', true, false],
  ])('with reduced motion %s, a window comes in with a %s', async (_, way, at, later) => {
    boundary.accessibility.reduceMotion = at;
    await openEditor();
    if (later !== null) await fire(() => setReduceMotion(later));
    // The modal's way in is the one it is first drawn with, before the
    // sheet has heard anything from the system of its own.
    act(() => {
      emit([...boundary.browsers][0]!, 'onOpenWindow', { targetUrl: 'https://github.com/login' });
    });
    expect(sheetAnimation()).toBe(way);
    await settle();
    expect(sheetAnimation()).toBe(way);
  });

  it("stills the splash's spinner while the setting is on, and turns it once it is off", async () => {
    // What the native driver is handed to turn: under Jest, React Native's
    // Animated runs no loop, so the ring's own rotation is what shows.
    const turns = () => 'transform' in styleOf(screen.getByTestId('splash-spinner'));
    boundary.accessibility.reduceMotion = true;
    renderApp();
    await settle();
    expect(screen.getByTestId('splash-spinner')).toBeVisible();
    expect(turns()).toBe(false);
    await fire(() => setReduceMotion(false));
    expect(turns()).toBe(true);
    await fire(() => setReduceMotion(true));
    expect(turns()).toBe(false);
  });
});
