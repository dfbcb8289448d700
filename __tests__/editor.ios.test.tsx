// The editor on iOS: react-native-webview's iOS JavaScript and the iOS stack.
import { theBrowser } from '../jest/boundary';
import { NO_ZOOM } from '../src/pageScripts';
import { openEditor } from './helpers';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('zoom', () => {
  it('is pinned by a script that runs in the top page before its content', async () => {
    await openEditor();
    expect(theBrowser().props).toMatchObject({
      injectedJavaScriptBeforeContentLoaded: expect.stringContaining(NO_ZOOM),
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    });
  });
});
