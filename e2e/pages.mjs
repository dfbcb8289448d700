// One page of a page-script test, in either engine: Chromium through
// Playwright, WebKit through WebDriver. A test asks only what both can do,
// so the same test body runs in each.
import { Buffer } from 'node:buffer';

import { By, Key } from 'selenium-webdriver';

/** WebDriver's names for the keys the tests press. */
const KEYS = {
  Enter: Key.ENTER,
  Backspace: Key.BACK_SPACE,
  Escape: Key.ESCAPE,
  F1: Key.F1,
  F2: Key.F2,
  Delete: Key.DELETE,
  ArrowDown: Key.ARROW_DOWN,
  ArrowUp: Key.ARROW_UP,
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
  Tab: Key.TAB,
  Home: Key.HOME,
  End: Key.END,
  Control: Key.CONTROL,
  Shift: Key.SHIFT,
  Alt: Key.ALT,
  Meta: Key.META,
};

/** What the library's bridge offers a page: postMessage with a string. */
export function standInBridge() {
  const received = [];
  window.__bridgeMessages = received;
  // When each message left the page, by the page's clock.
  window.__bridgeTimes = [];
  window.ReactNativeWebView = {
    postMessage(data) {
      if (typeof data !== 'string') throw new Error('the bridge takes strings only');
      received.push(data);
      window.__bridgeTimes.push(Date.now());
    },
  };
}

export const bridgeMessages = (page) =>
  page.evaluate(() => window.__bridgeMessages.map((data) => JSON.parse(data)));

/**
 * WebDriver reports no page errors: the page keeps them for the test to
 * read, with the console's errors.
 */
function keepPageErrors() {
  const kept = [];
  window.__pageErrors = kept;
  window.addEventListener('error', (event) => kept.push(`page error: ${event.message}`));
  // Unless the page takes the rejection itself, once every listener has had
  // it: VS Code's workbench takes each one (its WebKit clipboard workaround
  // cancels a promise on every keydown a script sends) and logs what matters.
  window.addEventListener('unhandledrejection', (event) =>
    setTimeout(() => {
      if (event.defaultPrevented) return;
      kept.push(
        `page error: ${event.reason && event.reason.message ? event.reason.message : event.reason}`,
      );
    }, 0),
  );
  const error = console.error;
  console.error = function (...args) {
    kept.push(`console error: ${args.map(String).join(' ')}`);
    return error.apply(console, args);
  };
}

/** A script as its text: a function is called, text is run as it is. */
export const scriptText = (script) => (typeof script === 'function' ? `(${script})();` : script);

/** `before`: scripts that run in the page before its own, as the app's are. */
export async function chromiumPage(context, url, before) {
  for (const script of before) await context.addInitScript({ content: scriptText(script) });
  const page = await context.newPage();
  await page.goto(url);
  const cdp = context.newCDPSession(page);
  return {
    evaluate: (fn, arg) => page.evaluate(fn, arg),
    /** A script's text, as the app injects one. */
    run: (script) => page.evaluate(script),
    /** Text as a soft keyboard commits it. */
    type: (text) => page.keyboard.insertText(text),
    /** A key of a hardware keyboard, by its DOM name, or a chord of them: 'Control+Shift+P'. */
    press: (key) => page.keyboard.press(key),
    /** Text the keyboard is still composing, then committed. */
    compose: async (text) =>
      (await cdp).send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      }),
    commit: async (text) => (await cdp).send('Input.insertText', { text }),
    click: (text) => page.getByText(text, { exact: true }).click(),
    isOpen: async () => !page.isClosed(),
    /** What the window shows, as PNG. */
    screenshot: () => page.screenshot(),
    playwright: page,
  };
}

const xpathString = (text) => `concat('${text.split("'").join(`', "'", '`)}', '')`;

/**
 * The session's window at `url`. The browser takes no scripts from its
 * driver ahead of a page's own, so `serve(before)` names a copy of the page
 * with them at the top of its head (see serveStatic).
 */
export async function webkitPage(driver, url, before, serve) {
  const name = serve([keepPageErrors, ...before].map(scriptText));
  await driver.get(`${url}${url.includes('?') ? '&' : '?'}before=${name}`);
  return {
    evaluate: (fn, arg) => driver.executeScript(`return (${fn}).apply(null, arguments);`, arg),
    run: (script) => driver.executeScript(script),
    /** Text as typed on a keyboard, key by key. */
    type: (text) => driver.actions().sendKeys(text).perform(),
    /** A key of a hardware keyboard, by its DOM name, or a chord of them: 'Control+Shift+P'. */
    press: async (chord) => {
      const names = chord.length > 1 ? chord.split('+') : [chord];
      const key = names.pop();
      const held = names.map((name) => KEYS[name]);
      let actions = driver.actions();
      for (const modifier of held) actions = actions.keyDown(modifier);
      // With Shift down, the driver types the shifted character itself.
      actions = actions.sendKeys(KEYS[key] ?? (held.length > 0 ? key.toLowerCase() : key));
      for (const modifier of held.reverse()) actions = actions.keyUp(modifier);
      await actions.perform();
    },
    /** A click on the innermost element with this text, as a finger would. */
    click: async (text) => {
      const same = `normalize-space()=${xpathString(text)}`;
      await (await driver.findElement(By.xpath(`//*[${same}][not(*[${same}])]`))).click();
    },
    isOpen: async () => (await driver.getAllWindowHandles()).length > 0,
    /** What the window shows, as PNG. */
    screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
    errors: () => driver.executeScript('return window.__pageErrors || [];'),
  };
}
