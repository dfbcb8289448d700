import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { AppState, DeviceEventEmitter, type AppStateStatus } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { boundary, emit, pageState, theBrowser, type LiveBrowser } from '../jest/boundary';
import { deployment } from '../src/config/deployment';

import { MyApp } from '../src/MyApp';
import { APP_TITLE } from '../src/config/settings';
import { SPLASH_DELAY_MS } from '../src/splash/splashLook';

export function renderApp() {
  return render(<MyApp />);
}

export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Renders the app and waits out the splash. */
export async function openEditor() {
  const view = renderApp();
  await advance(SPLASH_DELAY_MS);
  return view;
}

/** The system back key, as Android delivers it. */
export async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * Whether the native side can put this node on screen. A screen that the
 * stack has only preloaded (activityState 0) is never attached to the window,
 * however active the stack nested in it looks from inside.
 */
export function inShownScreen(node: ReactTestInstance) {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if ((at.type as unknown) === 'RNSScreen' && at.props.activityState === 0) return false;
  }
  return true;
}

/** The native title bars that are showing, by their title. */
export function titleBars(title = APP_TITLE) {
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) =>
      (node.type as unknown) === 'RNSScreenStackHeaderConfig' &&
      node.props.title === title &&
      !node.props.hidden &&
      inShownScreen(node),
  );
}

export const editorShown = () => titleBars().length > 0;

/** The browsers' native views that are on screen: in a shown screen, and not covered by another. */
export function browsersOnScreen() {
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) =>
      (node.type as unknown) === 'RNCWebView' &&
      inShownScreen(node) &&
      !isHiddenFromAccessibility(node),
  );
}

/** Whatever carries `testID`, if it is on screen. */
export function onScreen(testID: string) {
  const found = screen.queryAllByTestId(testID, { includeHiddenElements: true });
  return found.filter((node) => inShownScreen(node) && !isHiddenFromAccessibility(node));
}

/** Calls back into the app as a native component would, letting React settle. */
export async function fire(callback: () => void) {
  await act(async () => {
    callback();
  });
}

/** The browser's native view reports one of its events, e.g. "onLoadingStart". */
export async function browserEvent(event: string, payload?: object, browser = theBrowser()) {
  await fire(() => emit(browser, event, payload));
}

/** The browser has finished loading a page, with or without history to walk back. */
export async function pageLoaded(
  { url = deployment.editorUrl, canGoBack = false }: { url?: string; canGoBack?: boolean } = {},
  browser: LiveBrowser = theBrowser(),
) {
  await browserEvent('onLoadingFinish', pageState(url, { canGoBack }), browser);
}

const { setImmediate: realSetImmediate } = jest.requireActual<typeof import('timers')>('timers');

/** Lets every pending promise settle, such as a hand-out that first asks whether the link can be opened. */
export async function settle() {
  await act(async () => {
    await new Promise((resolve) => realSetImmediate(resolve));
  });
}

/**
 * The platform's report that the app went to the background or came back.
 * AppState is a bare mock under Jest, so the report goes straight to each
 * listener that has subscribed and not let go.
 */
export async function appStateChange(state: AppStateStatus) {
  const subscribe = AppState.addEventListener as jest.Mock;
  await act(async () => {
    subscribe.mock.calls.forEach(([type, listener], i) => {
      const subscription = subscribe.mock.results[i]?.value as { remove: jest.Mock } | undefined;
      if (type === 'change' && !subscription?.remove.mock.calls.length) listener(state);
    });
  });
}

/**
 * Where the app last sent the screen reader's focus: the on-screen host
 * elements of that view (the native side gets the view the app holds).
 */
export function screenReaderFocus() {
  const view = boundary.accessibility.focused.at(-1);
  if (view === undefined) return [];
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) =>
      typeof node.type === 'string' && node.parent?.instance === view && inShownScreen(node),
  );
}
