// What the page asks for while the splash shows, on either platform: its
// browser runs behind the splash on both.
import { boundary, emit, pageState, theBrowser } from '../jest/boundary';
import { deployment } from '../src/config/deployment';
import { ROW_ANNOUNCEMENT } from '../src/keys/KeysRow';
import { SPLASH_DELAY_MS } from '../src/splash/splashLook';
import { advance, browserEvent, editorShown, fire, pageLoaded, renderApp, settle } from './helpers';
import { reportFocus, row } from './keysHelpers';
import { allOf } from './pageFiles';

/** The page posts these on the bridge, from the start address, all in one turn. */
async function post(messages: string[]) {
  const browser = theBrowser();
  await fire(() => {
    for (const data of messages)
      emit(browser, 'onMessage', { ...pageState(deployment.editorUrl), data });
  });
}

async function settleAll() {
  for (let turn = 0; turn < 6; turn++) await settle();
}

/**
 * The page focuses a field, saves a file and opens a window during the
 * splash: none of it shows, nor is heard, before the push, and all of it then.
 */
export async function pageWaitsForPush() {
  renderApp();
  await advance(1000);
  await pageLoaded();
  await reportFocus(true, { browser: theBrowser() });
  await post(allOf({ name: 'notes.txt', mime: 'text/plain', bytes: [...Buffer.from('hi')] }));
  await settleAll();
  await browserEvent('onOpenWindow', { targetUrl: 'https://sign-in.example/login' });
  await settleAll();

  expect(boundary.timeline).toEqual(['browser opened']);
  expect(row()).toBeNull();
  expect(boundary.accessibility.announcements).toEqual([]);
  expect(boundary.shares).toEqual([]);
  expect(boundary.dialogs).toEqual([]);
  expect(boundary.browsers.size).toBe(1);

  await advance(SPLASH_DELAY_MS - 1000);
  await settleAll();
  expect(editorShown()).toBe(true);
  expect(row()).toBeVisible();
  expect(boundary.accessibility.announcements).toContain(ROW_ANNOUNCEMENT);
  expect(boundary.browsers.size).toBe(2);
  // The file's offer: iOS's share sheet, Android's dialog of where to put it.
  expect([...boundary.shares, ...boundary.dialogs]).toHaveLength(1);
}
