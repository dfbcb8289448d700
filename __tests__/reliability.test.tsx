import { screen } from '@testing-library/react-native';
import { BackHandler, type NativeEventSubscription } from 'react-native';

import { boundary, sent, theBanner, theBrowser } from '../jest/boundary';
import { deployment } from '../src/config/deployment';
import { SPLASH_DELAY_MS } from '../src/splash/splashLook';
import {
  advance,
  browserEvent,
  browsersOnScreen,
  editorShown,
  openEditor,
  pageLoaded,
  pressBack,
  renderApp,
  titleBars,
} from './helpers';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const spinner = () => screen.queryByTestId('browser-spinner');

describe('when the browser content process dies', () => {
  type Death = 'onRenderProcessGone' | 'onContentProcessDidTerminate';

  const die = (callback: Death) => browserEvent(callback, { didCrash: true });

  it.each<[string, Death]>([
    ['Android', 'onRenderProcessGone'],
    ['iOS', 'onContentProcessDidTerminate'],
  ])('on %s a fresh browser starts over at the editor, once per death', async (_, callback) => {
    await openEditor();
    const [titleBar] = titleBars();
    const banner = theBanner();
    // The page had moved on to another address before it died.
    await pageLoaded({ url: 'https://example.org/shared', canGoBack: true });

    for (let death = 1; death <= 2; death++) {
      const dead = theBrowser();
      const before = boundary.timeline.length;
      await die(callback);

      expect(boundary.timeline.slice(before)).toEqual(['browser closed', 'browser opened']);
      expect(theBrowser()).not.toBe(dead);
      expect(theBrowser().props.source).toEqual({ uri: deployment.editorUrl });
      expect(spinner()).toBeOnTheScreen();
      await pageLoaded();
      expect(spinner()).toBeNull();

      expect(titleBars()).toHaveLength(1);
      expect(titleBars()[0]).toBe(titleBar);
      expect(theBanner()).toBe(banner);
    }
    expect(boundary.timeline.filter((step) => step === 'banner made')).toHaveLength(1);
  });

  it('out of sight during the splash, a fresh browser starts over and is the one the push shows', async () => {
    renderApp();
    await advance(1000);
    const dead = theBrowser();
    await die('onRenderProcessGone');
    const fresh = theBrowser();
    expect(fresh).not.toBe(dead);
    expect(browsersOnScreen()).toHaveLength(0);

    await advance(SPLASH_DELAY_MS - 1000);
    expect(browsersOnScreen()).toHaveLength(1);
    expect(theBrowser()).toBe(fresh);
    expect(fresh.props.source).toEqual({ uri: deployment.editorUrl });
    expect(boundary.timeline.filter((step) => step === 'browser opened')).toHaveLength(2);
  });

  it('forgets the dead page’s history, so back closes the editor', async () => {
    await openEditor();
    await pageLoaded({ canGoBack: true });
    await die('onRenderProcessGone');
    const fresh = theBrowser();

    await pressBack();
    expect(sent(fresh, 'goBack')).toBe(0);
    expect(editorShown()).toBe(false);
  });
});

describe('opening and closing the editor over and over', () => {
  it('leaves no browser, banner, back listener or timer behind', async () => {
    const addListener = BackHandler.addEventListener;
    const listening = new Set<NativeEventSubscription>();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
      const inner = addListener.call(BackHandler, event, handler);
      const subscription = {
        remove() {
          listening.delete(subscription);
          inner.remove();
        },
      };
      listening.add(subscription);
      return subscription;
    });

    const timersAfter: number[] = [];
    for (let cycle = 1; cycle <= 200; cycle++) {
      const { unmount } = renderApp();
      await advance(SPLASH_DELAY_MS);
      expect(boundary.browsers.size).toBe(1);
      expect(boundary.banners.size).toBe(1);
      await pressBack();
      unmount();

      expect(boundary.browsers.size).toBe(0);
      expect(boundary.banners.size).toBe(0);
      expect(listening.size).toBe(0);
      timersAfter[cycle] = jest.getTimerCount();
    }

    const count = (entry: string) => boundary.timeline.filter((step) => step === entry).length;
    expect(count('browser opened')).toBe(200);
    expect(count('banner released')).toBe(200);
    // Other libraries keep a few timers of their own; ours must not pile up.
    expect(timersAfter[200]).toBeLessThanOrEqual(timersAfter[10]!);
  }, 60_000);
});
