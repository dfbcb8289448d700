// The keys row's script, run as the app runs it, in the real editors from
// npm: Monaco (an EditContext where the engine has one, a textarea in WebKit)
// and CodeMirror 6 (contenteditable). Each step is a call the app makes, the
// script the app injects for it; each check reads the editor's own API.
import { isDeepStrictEqual } from 'node:util';

import { appModule } from './appModule.mjs';
import { bridgeMessages, standInBridge } from './pages.mjs';
import { openWorkbench, runCommand, shownText } from './vscode.mjs';

const { KEYS_SCRIPT } = await appModule('src/keys/keysScript.ts');
const {
  DOCUMENT_MESSAGE,
  FOCUS_MESSAGE,
  MODIFIERS_USED_MESSAGE,
  NOTHING_HELD,
  REPEAT_EVERY_MS,
  keysCommand,
} = await appModule('src/keys/keys.ts');

function check(condition, message) {
  if (!condition) throw new Error(message);
}

const same = isDeepStrictEqual;

function expectSame(got, expected, what) {
  check(
    same(got, expected),
    `${what}: got ${JSON.stringify(got)}, expected ${JSON.stringify(expected)}`,
  );
}

/**
 * A page saves on its own Ctrl/Cmd+S, as web editors do, and counts the saves.
 * Added before the page's content, like the editor's own listeners.
 */
function countSaves() {
  window.__saves = 0;
  window.addEventListener('keydown', (event) => {
    if ((event.ctrlKey || event.metaKey) && event.key === 's') {
      event.preventDefault();
      window.__saves += 1;
    }
  });
}

const messages = bridgeMessages;

const BOTH = ['chromium', 'webkit'];

/** Each editor's own API: its text, selection, find panel and whether it has focus. */
const MONACO = {
  name: 'Monaco',
  url: 'keys/monaco.html',
  state: () => {
    const model = window.editor.getModel();
    const selection = window.editor.getSelection();
    const find = window.editor.getContribution('editor.contrib.findController');
    const active = document.activeElement;
    return {
      text: model.getValue(),
      anchor: model.getOffsetAt({
        lineNumber: selection.selectionStartLineNumber,
        column: selection.selectionStartColumn,
      }),
      head: model.getOffsetAt(selection.getPosition()),
      panel: find.getState().isRevealed,
      inPanel: !!active.closest('.find-widget'),
      search: find.getState().searchString,
      inEditor: window.editor.hasTextFocus(),
    };
  },
  caretBottom: () => {
    const { editor } = window;
    const seen = editor.getScrolledVisiblePosition(editor.getPosition());
    return editor.getDomNode().getBoundingClientRect().top + seen.top + seen.height;
  },
  set: ([text, at]) => {
    const model = window.editor.getModel();
    model.setValue(text);
    const position = model.getPositionAt(at);
    window.editor.setSelection({
      startLineNumber: position.lineNumber,
      startColumn: position.column,
      endLineNumber: position.lineNumber,
      endColumn: position.column,
    });
    window.editor.focus();
  },
};

const EDITORS = [
  { ...MONACO, engines: BOTH },
  // Android's WebView has EditContext from Chromium 121 on; before that
  // Monaco types through a textarea, as in WebKit.
  {
    ...MONACO,
    name: 'Monaco without EditContext',
    url: 'keys/monaco.html?editContext=0',
    engines: ['chromium'],
  },
  {
    name: 'CodeMirror',
    engines: BOTH,
    url: 'keys/codemirror.html',
    state: () => {
      const { view } = window;
      const { main } = view.state.selection;
      const active = document.activeElement;
      const field = active.closest('.cm-search') ? active : null;
      return {
        text: view.state.doc.toString(),
        anchor: main.anchor,
        head: main.head,
        panel: window.searchPanelOpen(),
        inPanel: !!field,
        search: field ? /** @type {HTMLInputElement} */ (field).value : null,
        inEditor: view.hasFocus,
      };
    },
    caretBottom: () => window.view.coordsAtPos(window.view.state.selection.main.head).bottom,
    set: ([text, at]) => {
      const { view } = window;
      view.dispatch({
        changes: { from: 0, to: view.state.doc.length, insert: text },
        selection: { anchor: at },
      });
      view.focus();
    },
  },
];

async function openEditor(t, editor, { before = [] } = {}) {
  const page = await t.page(editor.url, { before: [standInBridge, ...before, KEYS_SCRIPT] });
  await t.waitUntil(
    () => page.evaluate(() => window.editorReady === true),
    'the editor never loaded',
    15_000,
  );
  const state = () => page.evaluate(editor.state);
  return {
    page,
    state,
    set: (text, at) => page.evaluate(editor.set, [text, at]),
    /** What the app does for one key of the row. */
    call: (call) => page.run(keysCommand(call)),
    /** Waits for the editor to show what `expected` says (a subset of its state). */
    async expect(expected, what) {
      let got;
      try {
        await t.waitUntil(async () => {
          got = await state();
          return Object.keys(expected).every((key) => same(got[key], expected[key]));
        });
      } catch {
        const shown = Object.fromEntries(Object.keys(expected).map((key) => [key, got?.[key]]));
        throw new Error(`${what}: ${JSON.stringify(shown)}, expected ${JSON.stringify(expected)}`);
      }
    },
  };
}

const [monaco, , codeMirror] = EDITORS;

const focusReport = (editable, modifier) => ({ type: FOCUS_MESSAGE, editable, modifier });
const USED = { type: MODIFIERS_USED_MESSAGE };
/** What a new document says first. */
const DOCUMENT = { type: DOCUMENT_MESSAGE };
/** The row's modifiers held, by name ('control', 'shift', 'alt'). */
const hold = (...names) => ({
  hold: { ...NOTHING_HELD, ...Object.fromEntries(names.map((name) => [name, true])) },
});

/** Platforms as their browsers present themselves to a page, and the modifier their editors read. */
const PLATFORMS = [
  {
    name: 'Android phone',
    userAgent:
      'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/140.0.0.0 Mobile Safari/537.36',
    platform: 'Linux armv81',
    vendor: 'Google Inc.',
    maxTouchPoints: 5,
    modifier: 'ctrl',
  },
  {
    name: 'iPhone',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    platform: 'iPhone',
    vendor: 'Apple Computer, Inc.',
    maxTouchPoints: 5,
    modifier: 'meta',
  },
  {
    name: 'iPad',
    userAgent:
      'Mozilla/5.0 (iPad; CPU OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    platform: 'iPad',
    vendor: 'Apple Computer, Inc.',
    maxTouchPoints: 5,
    modifier: 'meta',
  },
  {
    name: 'iPad asking for desktop sites',
    userAgent:
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)',
    platform: 'MacIntel',
    vendor: 'Apple Computer, Inc.',
    maxTouchPoints: 5,
    modifier: 'meta',
  },
];

/** A script that makes the page see another platform, before anything reads it. */
function presentAs({ userAgent, platform, vendor, maxTouchPoints }) {
  const values = { userAgent, platform, vendor, maxTouchPoints };
  return `(function () {
    var values = ${JSON.stringify(values)};
    Object.keys(values).forEach(function (name) {
      Object.defineProperty(Navigator.prototype, name, { configurable: true, get: function () { return values[name]; } });
    });
  })();`;
}

const editorTests = EDITORS.flatMap((editor) => [
  {
    name: `keys: ${editor.name} takes the row's arrows, Tab and symbols as typed, bracket closing included`,
    engines: editor.engines,
    async run(t) {
      const e = await openEditor(t, editor);
      expectSame(await messages(e.page), [DOCUMENT, focusReport(true, 'ctrl')], 'the focus report');
      await e.set('ab\ncd', 0);
      const steps = [
        [{ press: 'ArrowRight' }, { head: 1 }],
        [{ press: 'ArrowDown' }, { head: 4 }],
        [{ press: 'ArrowLeft' }, { head: 3 }],
        [{ press: 'ArrowUp' }, { head: 0 }],
        [{ press: 'ArrowRight' }, { head: 1 }],
        [{ press: 'ArrowRight' }, { head: 2 }],
        [{ text: '(' }, { text: 'ab()\ncd', head: 3 }],
        [{ text: '[' }, { text: 'ab([])\ncd', head: 4 }],
        [{ text: '"' }, { text: 'ab([""])\ncd', head: 5 }],
        [{ text: 'x' }, { text: 'ab(["x"])\ncd', head: 6 }],
      ];
      for (const [call, expected] of steps) {
        await e.call(call);
        await e.expect(expected, `after ${JSON.stringify(call)}`);
      }
      // Tab indents: the editors differ in how far and where, not in that.
      await e.set('x', 1);
      await e.call({ press: 'Tab' });
      const { text, head } = await e.state();
      check(/^\s+x$|^x\s+$/.test(text), `after Tab the text is ${JSON.stringify(text)}`);
      check(head === text.length, `after Tab the caret is at ${head} of ${text.length}`);
      expectSame((await messages(e.page)).length, 2, 'the messages sent');
    },
  },
  {
    name: `keys: Control with a row key gives ${editor.name}'s shortcut, once`,
    engines: editor.engines,
    async run(t) {
      const e = await openEditor(t, editor, { before: [countSaves] });
      await e.set('let a = 1;', 4);
      await e.call(hold('control'));
      await e.call({ text: '/' });
      await e.expect({ text: '// let a = 1;' }, 'Control, "/"');
      await e.call(hold('control'));
      await e.call({ text: 'a' });
      await e.expect({ anchor: 0, head: 13 }, 'Control, "a"');
      await e.call({ text: 'b' });
      await e.expect({ text: 'b', head: 1 }, 'then "b"');
      // Held and let go again: nothing is used up.
      await e.call(hold('control'));
      await e.call({ hold: NOTHING_HELD });
      await e.call({ press: 'ArrowLeft' });
      await e.expect({ text: 'b', head: 0 }, 'Control let go, then left');
      expectSame(
        await messages(e.page),
        [DOCUMENT, focusReport(true, 'ctrl'), USED, USED],
        'the messages sent',
      );
    },
  },
  {
    name: `keys: Control, then a letter typed on the keyboard, is ${editor.name}'s shortcut, and the next letter is typed`,
    engines: editor.engines,
    async run(t) {
      const e = await openEditor(t, editor, { before: [countSaves] });
      await e.set('one two', 5);
      await e.call(hold('control'));
      await e.page.type('s');
      await t.waitUntil(
        () => e.page.evaluate(() => window.__saves === 1),
        'Control, "s" did not save',
      );
      await e.page.type('b');
      // The editor's text and the page's idea of it stay in step: the letter
      // taken as the key leaves no trace in what is typed after it.
      await e.expect({ text: 'one tbwo', head: 6 }, 'Control, "s", then "b"');
      await e.call(hold('control'));
      await e.page.type('a');
      await e.expect({ text: 'one tbwo', anchor: 0, head: 8 }, 'Control, "a"');
      await e.page.type('b');
      await e.expect({ text: 'b', head: 1 }, 'Control, "a", "b"');
      expectSame(
        await messages(e.page),
        [DOCUMENT, focusReport(true, 'ctrl'), USED, USED],
        'the messages sent',
      );
      expectSame(await e.page.evaluate(() => window.__saves), 1, 'the saves');
    },
  },
  {
    name: `keys: Control, then a key of a hardware keyboard, is ${editor.name}'s shortcut`,
    engines: editor.engines,
    async run(t) {
      const e = await openEditor(t, editor);
      await e.set('ab', 1);
      // Ctrl/Cmd+Enter: a new line below, not a break in this one.
      await e.call(hold('control'));
      await e.page.press('Enter');
      await e.expect({ text: 'ab\n', head: 3 }, 'Control, then Enter');
      await e.page.type('cd');
      // Ctrl/Cmd+Backspace: back over the word, not a letter.
      await e.call(hold('control'));
      await e.page.press('Backspace');
      await e.expect({ text: 'ab\n', head: 3 }, 'Control, then Backspace');
      await e.call(hold('control'));
      await e.page.press('a');
      await e.expect({ text: 'ab\n', anchor: 0, head: 3 }, 'Control, then a');
      await e.page.press('b');
      await e.expect({ text: 'b', head: 1 }, 'then "b"');
      expectSame(
        await messages(e.page),
        [DOCUMENT, focusReport(true, 'ctrl'), USED, USED, USED],
        'the messages sent',
      );
    },
  },
  {
    name: `keys: in ${editor.name}, keys go to the find field once it has focus, and Escape there closes it`,
    engines: editor.engines,
    async run(t) {
      const e = await openEditor(t, editor);
      await e.set('one two one', 0);
      await e.call(hold('control'));
      await e.call({ text: 'f' });
      await e.expect({ panel: true, inPanel: true }, 'Control, "f"');
      await e.call({ text: 'o' });
      await e.call({ text: 'n' });
      await e.expect({ search: 'on' }, 'typed into the find field');
      await e.call({ press: 'Escape' });
      await e.expect(
        { panel: false, inEditor: true, text: 'one two one' },
        'Escape in the find field',
      );
      // Focus stayed on editable elements throughout: one report.
      expectSame(
        await messages(e.page),
        [DOCUMENT, focusReport(true, 'ctrl'), USED],
        'the messages sent',
      );
    },
  },
  {
    name: `keys: the row's height is kept clear of ${editor.name}'s caret`,
    engines: editor.engines,
    async run(t) {
      const e = await openEditor(t, editor);
      // The editor's first line just above the bottom edge, where the row goes.
      await e.page.evaluate(() => {
        document.body.style.padding = `${window.innerHeight - 40}px 0 100vh`;
      });
      await e.set('one\ntwo', 0);
      await t.sleep(100);
      const inset = 200;
      const visible = () =>
        e.page.evaluate(() =>
          window.visualViewport ? window.visualViewport.height : window.innerHeight,
        );
      const first = await e.page.evaluate(editor.caretBottom);
      check(first > (await visible()) - inset, `the caret at ${first} px was clear already`);
      await e.call({ inset });
      const bottom = await e.page.evaluate(editor.caretBottom);
      const limit = (await visible()) - inset;
      check(bottom <= limit + 1, `the caret ends at ${bottom} px, under the row from ${limit} px`);
      // The caret moves to the line below, under the row: it is brought up again.
      const scrolled = () => e.page.evaluate(() => window.scrollY);
      const before = await scrolled();
      await e.call({ press: 'ArrowDown' });
      await e.expect({ head: 4 }, 'down a line');
      await t.waitUntil(
        async () => (await e.page.evaluate(editor.caretBottom)) <= limit + 1,
        `the caret on the next line stays under the row from ${limit} px`,
      );
      check((await scrolled()) > before, 'the page never moved for the next line');
    },
  },
]);

const platformTests = PLATFORMS.map((platform) => ({
  name: `keys: on ${platform.name}, the modifier sent is the one both editors read (${platform.modifier})`,
  engines: BOTH,
  async run(t) {
    for (const editor of [monaco, codeMirror]) {
      const e = await openEditor(t, editor, { before: [presentAs(platform)] });
      expectSame(
        await messages(e.page),
        [DOCUMENT, focusReport(true, platform.modifier)],
        `${editor.name}'s focus report`,
      );
      await e.set('abc', 1);
      await e.call(hold('control'));
      await e.call({ text: 'a' });
      await e.expect({ anchor: 0, head: 3 }, `${editor.name}, Control, "a"`);
    }
  },
}));

/**
 * The plain page's fields, focused one after the other, and what the app hears.
 * @type {[string | null, boolean[]][]}
 */
const FOCUS_STEPS = [
  ['#text', [true]],
  ['#check', [false]],
  ['#readonly', []],
  ['#button', []],
  ['#editable', [true]],
  ['#host', []],
  [null, [false]],
];

const plainTests = [
  {
    name: 'keys: the app hears when focus comes onto and leaves an editable element, once each',
    engines: BOTH,
    async run(t) {
      const page = await t.page('keys/plain.html', { before: [standInBridge, KEYS_SCRIPT] });
      const expected = [DOCUMENT];
      for (const [selector, reports] of FOCUS_STEPS) {
        await page.evaluate((target) => {
          if (target === '#host')
            document.getElementById('host').shadowRoot.getElementById('inner').focus();
          else if (target) document.querySelector(target).focus();
          else /** @type {HTMLElement} */ (document.activeElement).blur();
        }, selector);
        expected.push(...reports.map((editable) => focusReport(editable, 'ctrl')));
        await t.sleep(100);
        expectSame(await messages(page), expected, `after focusing ${selector ?? 'nothing'}`);
      }
    },
  },
  {
    name: 'keys: symbols and arrows act in plain fields, and the row’s height is kept clear of the caret',
    engines: BOTH,
    async run(t) {
      const page = await t.page('keys/plain.html', { before: [standInBridge, KEYS_SCRIPT] });
      await page.evaluate(() => document.getElementById('text').focus());
      await page.run(keysCommand({ text: '{' }));
      await page.run(keysCommand({ text: '#' }));
      expectSame(
        await page.evaluate(
          () => /** @type {HTMLInputElement} */ (document.getElementById('text')).value,
        ),
        '{#',
        'the field',
      );
      // A plain field leaves its arrows to the browser.
      await page.evaluate(() => {
        const lines = /** @type {HTMLTextAreaElement} */ (document.getElementById('lines'));
        lines.focus();
        lines.setSelectionRange(1, 1);
      });
      const caret = () =>
        page.evaluate(
          () =>
            /** @type {HTMLTextAreaElement} */ (document.getElementById('lines')).selectionStart,
        );
      for (const [key, at] of [
        ['ArrowRight', 2],
        ['ArrowDown', 6],
        ['ArrowLeft', 5],
        ['ArrowUp', 1],
      ]) {
        await page.run(keysCommand({ press: key }));
        expectSame(await caret(), at, `the caret after ${key}`);
      }
      // Shift, then an arrow and its repeats: the selection grows as the caret moves.
      await page.run(keysCommand(hold('shift')));
      await page.run(keysCommand({ press: 'ArrowRight' }));
      await page.run(keysCommand({ press: 'ArrowRight', repeat: true }));
      expectSame(
        await page.evaluate(() => {
          const lines = /** @type {HTMLTextAreaElement} */ (document.getElementById('lines'));
          return [lines.selectionStart, lines.selectionEnd];
        }),
        [1, 3],
        'the selection after Shift and a held right arrow',
      );
      // A field just above the bottom edge: the row would cover it.
      const inset = 200;
      await page.evaluate(() => {
        const low = document.getElementById('low');
        low.focus({ preventScroll: true });
        window.scrollTo(0, low.offsetTop + low.offsetHeight - window.innerHeight + 10);
      });
      await page.run(keysCommand({ inset }));
      const seen = await page.evaluate(() => ({
        bottom: document.getElementById('low').getBoundingClientRect().bottom,
        height: window.visualViewport ? window.visualViewport.height : window.innerHeight,
        property: document.documentElement.style.getPropertyValue('--plinvar-keys-inset'),
      }));
      expectSame(seen.property, `${inset}px`, 'the CSS variable');
      check(
        seen.bottom <= seen.height - inset + 1,
        `the field ends at ${seen.bottom} px, under the row from ${seen.height - inset} px`,
      );
      await page.run(keysCommand({ inset: 0 }));
      expectSame(
        await page.evaluate(() =>
          document.documentElement.style.getPropertyValue('--plinvar-keys-inset'),
        ),
        '0px',
        'the CSS variable once the row has gone',
      );
    },
  },
];

const documentTests = [
  {
    name: 'keys: a new document says it is up; its own address changes say nothing; back from the cache it says so again, holding nothing',
    engines: BOTH,
    async run(t) {
      const page = await t.page('keys/plain.html', { before: [standInBridge, KEYS_SCRIPT] });
      await page.evaluate(() => document.getElementById('text').focus());
      await page.run(keysCommand(hold('control', 'alt')));
      // What a single-page editor does as it works: Android reports a load start for each.
      await page.evaluate(() => {
        history.pushState({}, '', '?folder=/work');
        history.replaceState({}, '', '?folder=/work/src');
        location.hash = 'L12';
      });
      await t.sleep(100);
      const focused = focusReport(true, 'ctrl');
      expectSame(await messages(page), [DOCUMENT, focused], 'after its own address changes');
      // As the browser shows a page again from its back-forward cache.
      await page.evaluate(() =>
        window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })),
      );
      expectSame(
        await messages(page),
        [DOCUMENT, focused, DOCUMENT, focused],
        'back from the cache',
      );
      // Nothing held: a letter is typed, no shortcut.
      await page.type('a');
      expectSame(
        await page.evaluate(
          () => /** @type {HTMLInputElement} */ (document.getElementById('text')).value,
        ),
        'a',
        'the field',
      );
      expectSame((await messages(page)).length, 4, 'the messages');
    },
  },
];

// --- VS Code for the web ------------------------------------------------------

/**
 * What the workbench shows: its editor's text, the status bar's line,
 * column and selection, and the command palette.
 */
const workbenchState = async (page) => ({
  text: await shownText(page),
  ...(await page.evaluate(() => {
    const palette = /** @type {HTMLElement | null} */ (
      document.querySelector('.quick-input-widget')
    );
    const input = palette && palette.querySelector('input');
    const status = document.getElementById('status.editor.selection');
    return {
      status: status ? status.textContent.trim() : null,
      palette: !!palette && palette.style.display !== 'none' && palette.offsetHeight > 0,
      paletteText: palette && input ? input.value : null,
      inEditor: !!document.activeElement && !!document.activeElement.closest('.editor-instance'),
    };
  })),
});

/**
 * The shortcuts people reach for in VS Code, each done twice, each time on a
 * fresh workbench and a new file: with the row's keys, as the app sends them,
 * and with the real keys of a hardware keyboard. Both must end the same, as
 * `expected` says. `setup` is typed or pressed on the keyboard; a row step is
 * a call the app makes, or `{ type }`, a letter typed on the soft keyboard.
 */
const WORKBENCH_CASES = [
  {
    name: 'Ctrl+Shift+P opens the command palette, and Escape closes it',
    setup: [{ type: 'x' }],
    steps: [
      {
        row: [hold('control'), hold('control', 'shift'), { type: 'p' }],
        real: ['Control+Shift+P'],
        expected: { palette: true, paletteText: '>' },
      },
      {
        row: [{ press: 'Escape' }],
        real: ['Escape'],
        expected: { palette: false, inEditor: true, text: 'x', status: 'Ln 1, Col 2' },
      },
    ],
  },
  {
    name: 'Shift+Tab outdents',
    setup: [{ key: 'Tab' }, { type: 'x' }],
    steps: [
      {
        row: [hold('shift'), { press: 'Tab' }],
        real: ['Shift+Tab'],
        expected: { text: 'x', status: 'Ln 1, Col 2' },
      },
    ],
  },
  {
    name: 'Shift+Right arrow selects',
    setup: [{ type: 'abc' }, { key: 'Home' }],
    steps: [
      {
        row: [hold('shift'), { press: 'ArrowRight' }],
        real: ['Shift+ArrowRight'],
        expected: { status: 'Ln 1, Col 2 (1 selected)' },
      },
    ],
  },
  {
    name: 'Alt+Down moves a line',
    setup: [{ type: 'one' }, { key: 'Enter' }, { type: 'two' }, { key: 'ArrowUp' }],
    steps: [
      {
        row: [hold('alt'), { press: 'ArrowDown' }],
        real: ['Alt+ArrowDown'],
        expected: { text: 'two\none', status: 'Ln 2, Col 4' },
      },
    ],
  },
  {
    name: 'a held arrow repeats, Shift and all',
    setup: [{ type: 'abcdef' }, { key: 'Home' }],
    steps: [
      {
        row: [
          hold('shift'),
          { press: 'ArrowRight' },
          ...Array(3).fill({ press: 'ArrowRight', repeat: true }),
        ],
        real: Array(4).fill('Shift+ArrowRight'),
        expected: { status: 'Ln 1, Col 5 (4 selected)' },
      },
      {
        row: [{ press: 'ArrowLeft' }, ...Array(2).fill({ press: 'ArrowLeft', repeat: true })],
        real: Array(3).fill('ArrowLeft'),
        expected: { status: 'Ln 1, Col 1' },
      },
    ],
  },
];

/** A fresh workbench with a new file open and its editor focused, as the keys script reported. */
async function newFileInWorkbench(t) {
  const page = await openWorkbench(t);
  await runCommand(t, page, 'File: New Untitled Text File');
  await t.waitUntil(
    async () => (await messages(page)).some((message) => same(message, focusReport(true, 'ctrl'))),
    'the keys script never reported the editor focused',
  );
  return page;
}

/** What the step does, with the row's keys or with the real ones. */
async function doStep(t, page, step, way) {
  if (way === 'real') {
    for (const chord of step.real) await page.press(chord);
    return;
  }
  for (const call of step.row) {
    // The app sends a held key's repeats this far apart.
    if (call.repeat) await t.sleep(REPEAT_EVERY_MS);
    if (call.type) await page.type(call.type);
    else await page.run(keysCommand(call));
  }
}

// One workbench a test: the real keys say what VS Code does, the row must do the same.
const workbenchTests = WORKBENCH_CASES.flatMap(({ name, setup, steps }) =>
  ['row', 'real'].map((way) => ({
    name: `keys in VS Code for the web: ${name}, with the ${way === 'row' ? "row's" : 'real'} keys`,
    engines: BOTH,
    workbench: true,
    async run(t) {
      const page = await newFileInWorkbench(t);
      for (const step of setup) {
        if (step.type) await page.type(step.type);
        else await page.press(step.key);
      }
      for (const [index, step] of steps.entries()) {
        await doStep(t, page, step, way);
        let state;
        try {
          await t.waitUntil(async () => {
            state = await workbenchState(page);
            return Object.entries(step.expected).every(([key, value]) => same(state[key], value));
          });
        } catch {
          const shown = JSON.stringify(state);
          throw new Error(`step ${index + 1}: ${shown}, expected ${JSON.stringify(step.expected)}`);
        }
      }
    },
  })),
);

/** The workbench editor's caret, in the window's coordinates. */
const workbenchCaret = () => {
  const cursor = document.querySelector('.editor-instance .cursors-layer .cursor');
  if (!cursor) return null;
  const { top, bottom } = cursor.getBoundingClientRect();
  return { top, bottom };
};

workbenchTests.push({
  name: 'keys in VS Code for the web: the caret stays above what the keyboard and the row cover as it moves down under them',
  engines: BOTH,
  workbench: true,
  async run(t) {
    const page = await newFileInWorkbench(t);
    for (let line = 1; line <= 9; line += 1) {
      await page.type(`line ${line}`);
      if (line < 9) await page.press('Enter');
    }
    await page.press('Control+Home');
    await t.waitUntil(
      async () => (await workbenchState(page)).status === 'Ln 1, Col 1',
      'the caret never went to the top',
    );
    // What the app sends on Android: the keyboard and the row, over all but the top 200 px.
    const height = await page.evaluate(() => window.innerHeight);
    const inset = height - 200;
    await page.run(keysCommand({ inset }));
    for (let line = 2; line <= 9; line += 1) {
      await page.run(keysCommand({ press: 'ArrowDown' }));
      /** @type {{ top: number, bottom: number } | null} */
      let caret = null;
      try {
        await t.waitUntil(async () => {
          caret = await page.evaluate(workbenchCaret);
          const { status } = await workbenchState(page);
          return status === `Ln ${line}, Col 1` && caret && caret.bottom <= height - inset + 1;
        });
      } catch {
        throw new Error(
          `line ${line}: the caret at ${JSON.stringify(caret)}, under ${height - inset} px`,
        );
      }
      const top = caret ? caret.top : NaN;
      check(top >= 0, `line ${line}: the caret's top at ${top} px is off the page`);
    }
    // The row and the keyboard go: the workbench is back where it was.
    await page.run(keysCommand({ inset: 0 }));
    await t.waitUntil(
      () => page.evaluate(() => window.scrollY === 0),
      'the workbench stayed scrolled',
    );
  },
});

/** Soft keyboards may compose letters, which no page can cancel; this is what each editor then does. */
const compositionTests = [
  {
    name: 'keys: under EditContext (Monaco), a letter composed after Control is the shortcut, and the rest of that composition is dropped',
    engines: ['chromium'],
    async run(t) {
      const e = await openEditor(t, monaco);
      await e.set('abc', 1);
      await e.call(hold('control'));
      await e.page.compose('a');
      await e.expect({ text: 'abc', anchor: 0, head: 3 }, 'Control, "a" composed');
      // The keyboard goes on composing the word; none of it reaches the text.
      await e.page.compose('ab');
      await e.page.commit('ab');
      await e.expect({ text: 'abc', anchor: 0, head: 3 }, 'the composition committed');
      await e.page.type('z');
      await e.expect({ text: 'z', head: 1 }, 'then "z"');
      expectSame(
        await messages(e.page),
        [DOCUMENT, focusReport(true, 'ctrl'), USED],
        'the messages',
      );
    },
  },
  {
    name: 'keys: in CodeMirror a letter composed after Control stays typed, and Control is let go',
    engines: ['chromium'],
    async run(t) {
      const e = await openEditor(t, codeMirror);
      await e.set('abc', 1);
      await e.call(hold('control'));
      await e.page.compose('a');
      await e.page.commit('a');
      await e.page.type('z');
      await e.expect({ text: 'aazbc', head: 3 }, 'Control, "a" composed, then "z"');
      expectSame(
        await messages(e.page),
        [DOCUMENT, focusReport(true, 'ctrl'), USED],
        'the messages',
      );
    },
  },
];

export const keyTests = [
  ...editorTests,
  ...platformTests,
  ...plainTests,
  ...documentTests,
  ...workbenchTests,
  ...compositionTests,
];
