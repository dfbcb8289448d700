// VoiceOver: what it finds as elements of their own, where its focus goes
// and what it is asked to say, on iOS's stack and react-native-webview's iOS JavaScript.
import { screen } from '@testing-library/react-native';

import { boundary, pageState } from '../jest/boundary';
import { deployment } from '../src/config/deployment';
import { APP_TITLE } from '../src/config/settings';
import { SPLASH_DELAY_MS } from '../src/splash/splashLook';
import { PAGE_ERROR_TEXT } from '../src/editor/PageError';
import { LOADING_LABEL } from '../src/ui/Spinner';
import {
  advance,
  browserEvent,
  inShownScreen,
  onScreen,
  openEditor,
  renderApp,
  screenReaderFocus,
} from './helpers';

beforeEach(() => {
  // The splash's delay is stepped by hand, so the fake clock has to be in place before a test
  // renders the app and that delay is armed.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('VoiceOver', () => {
  // iOS passes over a view that is not `accessible`, however it is labelled.
  it.each([
    ['the splash', 'splash-spinner', async () => renderApp()],
    ["the editor's body while its page loads", 'browser-spinner', openEditor],
  ])('finds the spinner on %s, named once', async (_, testID, show) => {
    await show();
    const [ring, ...more] = onScreen(testID);
    // With no spinner on screen `ring` is undefined and this still passes; the comparison with
    // `[ring]` below is what catches a missing one.
    expect(more).toHaveLength(0);
    // The search goes by role and name, as a screen reader meets the ring. A wrapper in the shown
    // screen with the same role and name would make the list longer than `[ring]`.
    const named = screen.getAllByRole('progressbar', { name: LOADING_LABEL }).filter(inShownScreen);
    expect(named).toEqual([ring]);
  });

  it('lands on the title "Plinvar Editor" when the editor first shows', async () => {
    renderApp();
    await advance(SPLASH_DELAY_MS - 1);
    expect(boundary.accessibility.focused).toEqual([]);
    await advance(1);
    expect(screenReaderFocus()).toEqual([screen.getByRole('heading', { name: APP_TITLE })]);
  });

  it("hears a page that could not be loaded, in iOS's own words, and lands on its headline", async () => {
    await openEditor();
    await browserEvent('onLoadingError', {
      ...pageState(deployment.editorUrl),
      code: -1009,
      description: 'The Internet connection appears to be offline.',
    });
    // The whole list is compared, so the message must be said exactly once, with the event's
    // description word for word after the app's own text.
    expect(boundary.accessibility.announcements).toEqual([
      `${PAGE_ERROR_TEXT} The Internet connection appears to be offline.`,
    ]);
    expect(screenReaderFocus()).toEqual([screen.getByRole('header', { name: PAGE_ERROR_TEXT })]);
  });
});
