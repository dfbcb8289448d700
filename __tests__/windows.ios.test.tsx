// A window's bar on iOS, where react-native-webview reports a load start with
// the address asked for, before the server has answered, and its other
// reports carry that address for as long as the load is provisional.
import { screen } from '@testing-library/react-native';

import { boundary, emit, pageState, request, type LiveBrowser } from '../jest/boundary';
import { WINDOW_BAR_TEXTS } from '../src/editor/WindowSheet';
import { browserEvent, fire, openEditor } from './helpers';

const SIGN_IN = 'https://sign-in.example/login';
const SPOOFED = 'https://accounts.google.com/signin';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

async function openWindow() {
  await openEditor();
  const [editor] = [...boundary.browsers];
  await browserEvent('onOpenWindow', { targetUrl: SIGN_IN }, editor);
  const [, window, ...more] = [...boundary.browsers];
  if (!window || more.length > 0) throw new Error('expected one window');
  await browserEvent('onLoadingFinish', { ...pageState(SIGN_IN), title: 'Sign in' }, window);
  return window;
}

/** What the bar says of where the window is, as a screen reader reads it. */
function barAddress() {
  const [header, ...more] = screen.getAllByRole('header');
  if (!header || more.length > 0) throw new Error('expected one header in the sheet');
  return header.props.accessibilityLabel as string;
}

const onItsOwnHost = WINDOW_BAR_TEXTS.address('sign-in.example', true);

describe('a window’s bar on iOS', () => {
  it.each<[string, (window: LiveBrowser) => void]>([
    // The page calls window.stop(), or the server answers 204 or with a
    // download: the library drops the cancelled load's error, and says no more.
    ['comes to nothing', () => undefined],
    [
      'is still provisional when the page calls pushState',
      (window) =>
        emit(window, 'onLoadingFinish', {
          ...pageState(SPOOFED, { loading: true }),
          title: 'Sign in',
          navigationType: 'push',
        }),
    ],
  ])('keeps the page’s own host while a load it asked for %s', async (_, after) => {
    const window = await openWindow();
    await fire(() => {
      expect(request(window, SPOOFED)).toBe(true);
      after(window);
    });
    expect(barAddress()).toBe(onItsOwnHost);
    expect(screen.queryByText('accounts.google.com')).toBeNull();
    expect(screen.getByText('sign-in.example')).toBeVisible();
  });

  it('names the new host once its page has loaded', async () => {
    const window = await openWindow();
    const next = 'http://next.example/home';
    await fire(() => {
      expect(request(window, next)).toBe(true);
    });
    expect(barAddress()).toBe(onItsOwnHost);
    await browserEvent('onLoadingFinish', { ...pageState(next), title: 'Home' }, window);
    expect(barAddress()).toBe(WINDOW_BAR_TEXTS.address('next.example', false));
    expect(screen.getByText('Home')).toBeVisible();
  });
});
