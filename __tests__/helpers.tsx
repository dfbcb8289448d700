import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { AppState, DeviceEventEmitter, StyleSheet, type AppStateStatus } from 'react-native';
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

/** The nearest host view above `node` in React's tree. */
function hostParent(node: ReactTestInstance): ReactTestInstance | null {
  let at = node.parent;
  while (at && typeof at.type !== 'string') at = at.parent;
  return at;
}

/**
 * The view `node` is natively mounted in: its host parent in React's tree,
 * except where react-native-teleport has moved a portal's children into a
 * host elsewhere (see jest/setup.ts).
 */
function nativeParent(node: ReactTestInstance): ReactTestInstance | null {
  const parent = hostParent(node);
  if ((parent?.type as unknown) !== 'PortalView') return parent;
  const host = boundary.portalHosts.get(parent!.props.hostName);
  if (!host) return parent;
  const [view] = screen.UNSAFE_root.findAll(
    (at: ReactTestInstance) =>
      (at.type as unknown) === 'PortalHostView' && hostParentInstance(at) === host,
  );
  return view ?? parent;
}

const hostParentInstance = (view: ReactTestInstance) => view.parent?.instance as unknown;

/** `node` and the views it is natively mounted in, up to the root view. */
export function nativeAncestors(node: ReactTestInstance): ReactTestInstance[] {
  const chain: ReactTestInstance[] = [];
  let at: ReactTestInstance | null = typeof node.type === 'string' ? node : hostParent(node);
  while (at) {
    chain.push(at);
    at = nativeParent(at);
  }
  return chain;
}

const isScreen = (node: ReactTestInstance) => (node.type as unknown) === 'RNSScreen';

/**
 * Whether the native side has this screen in the window: the stack puts
 * there only its top screen of those it has taken (a preloaded one, with
 * activityState 0, it never takes; RNSScreenStack updateContainer).
 */
function screenInWindow(screenNode: ReactTestInstance) {
  if (screenNode.props.activityState === 0) return false;
  const stack = hostParent(screenNode);
  if (!stack) return true;
  const taken = stack.findAll(
    (at: ReactTestInstance) =>
      isScreen(at) && hostParent(at) === stack && at.props.activityState !== 0,
  );
  return taken.at(-1) === screenNode;
}

/** Whether the native side has `node` in the window, as iOS's stack and teleport mount it. */
export function inWindow(node: ReactTestInstance) {
  return nativeAncestors(node).every((at) => !isScreen(at) || screenInWindow(at));
}

/**
 * Whether something drawn later covers `node`: a view of its own that comes
 * before the navigator's among their parent's children is behind the
 * navigator, whose screens are opaque and fill the window.
 */
export function behindNavigator(node: ReactTestInstance) {
  const isStack = (at: ReactTestInstance) => (at.type as unknown) === 'RNSScreenStack';
  const chain = nativeAncestors(node);
  return chain.slice(1).some((parent, i) => {
    const children = parent.findAll(
      (at: ReactTestInstance) => typeof at.type === 'string' && hostParent(at) === parent,
    );
    const at = children.indexOf(chain[i]!);
    return (
      at >= 0 &&
      children.slice(at + 1).some((view) => isStack(view) || view.findAll(isStack).length > 0)
    );
  });
}

/** Whether VoiceOver and TalkBack are kept from `node` by a view it is natively mounted in. */
export function hiddenFromScreenReaders(node: ReactTestInstance) {
  return nativeAncestors(node).some(
    (at) =>
      at.props.accessibilityElementsHidden === true ||
      at.props['aria-hidden'] === true ||
      at.props.importantForAccessibility === 'no-hide-descendants',
  );
}

/** Whether a touch can reach `node`: no view it is natively mounted in turns touches away. */
export function touchable(node: ReactTestInstance) {
  const [self, ...above] = nativeAncestors(node);
  const blocks = (at: ReactTestInstance, own: boolean) => {
    const events = at.props.pointerEvents ?? StyleSheet.flatten(at.props.style)?.pointerEvents;
    return events === 'none' || (!own && events === 'box-only');
  };
  return !(self && blocks(self, true)) && !above.some((at) => blocks(at, false));
}

/**
 * Whether the native side can put this node on screen. A screen that the
 * stack has only preloaded (activityState 0) is never attached to the window,
 * however active the stack nested in it looks from inside.
 */
export function inShownScreen(node: ReactTestInstance) {
  return nativeAncestors(node).every((at) => !isScreen(at) || at.props.activityState !== 0);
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

/**
 * The browsers' native views that are on screen: in the window, in a shown
 * screen, not behind the navigator and not hidden.
 */
export function browsersOnScreen() {
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) =>
      (node.type as unknown) === 'RNCWebView' &&
      inWindow(node) &&
      !behindNavigator(node) &&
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
