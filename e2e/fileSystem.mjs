// The page's side of the user's own files and folders: the File System
// Access API the editor's browser gets, in WebKit (which has none, as on
// iOS) and in Chromium with its own removed before the page runs (as in
// Android's WebView). The app's side is stood in for by a backend in the
// page that answers as the app would, asynchronously, over a fixture folder
// kept in localStorage so that it outlives the page's reloads.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

import { appModule } from './appModule.mjs';
import { standInBridge } from './pages.mjs';
import { EDITOR_URL } from './support.mjs';
import { openWorkbench, runCommand, shownText } from './vscode.mjs';

const { fileSystemScript, FILE_SYSTEM_LIST_LIMIT } = await appModule(
  'src/files/fileSystemScript.ts',
);
const { FILE_SYSTEM_GLOBAL, FILE_SYSTEM_MESSAGE, fileSystemAnswer } = await appModule(
  'src/files/fileSystemMessages.ts',
);
const { MAX_LOOKED, MAX_WATCHES } = await appModule('src/files/fileSystemRequests.ts');

/**
 * The browser's key, as the app would bake it into the script; each
 * document trades it for a secret of its own.
 */
export const TEST_TOKEN = 'e2e-secret-4f1c';

/** The editor's origin, the one whose pages get the API. */
export const EDITOR_ORIGIN = new URL(EDITOR_URL).origin;

/** Where the stand-in keeps the fixture folder between loads. */
const FIXTURE_KEY = 'e2e-fs-fixture';

/**
 * The app's own reader of the page's requests, as a script for the page: the
 * stand-in refuses what the app would refuse, with its words.
 */
const APP_READER = (
  await build({
    entryPoints: [fileURLToPath(new URL('../src/files/fileSystemRequests.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: '__appRequests',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  })
).outputFiles[0].text;

/** Chromium's own API gone before anything else runs, as Android's WebView has none. */
export function removeNativeFileSystem() {
  for (const name of [
    'showDirectoryPicker',
    'showOpenFilePicker',
    'showSaveFilePicker',
    'FileSystemHandle',
    'FileSystemFileHandle',
    'FileSystemDirectoryHandle',
    'FileSystemWritableFileStream',
    'FileSystemObserver',
  ]) {
    delete window[name];
    delete Window.prototype[name];
  }
  delete DataTransferItem.prototype.getAsFileSystemHandle;
}

/**
 * The app's side, in the page: trades the browser's key for a document's
 * secret, then answers each request that carries it, a tick later, through
 * the page script's global, over a folder `/proj` holding `a.txt` and
 * `src/b.js`. `window.__fs` shows what reached it: `requests` (ops, without
 * their bytes) and `read(path)`; `put(path, text)` and `drop(path)` change
 * the folder as another app would. A `?fresh=1` load starts from the fixture
 * again. `window.__fs.silent = true` makes it answer nothing;
 * `window.__fs.nextPick` overrides the next pick ('cancel' cancels it; a
 * folder's path is where a save goes).
 * Each request is read first by the app's own reader, which refuses what the
 * app refuses. Like the app, it shows a picker only for a request that comes
 * with the page's tap, and counts them in `window.__fs.pickers`;
 * `window.__fs.revoke()` takes the folder's grant away (kept over reloads):
 * then every operation is refused, and asking for permission with a tap
 * shows one picker, whose answer stands until a newer tap.
 */
function fileSystemStandIn({ type, token: browserKey, global, key }) {
  // Not in frames, nor in the blank page a tab starts on, which has no storage.
  if (window.top !== window || location.protocol !== 'http:') return;
  const encode = (bytes) => {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  };
  const decode = (base64) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const encodeText = (string) => encode(new TextEncoder().encode(string));
  const seed = () => ({
    nextId: 1,
    ids: {},
    tree: {
      '/proj': { kind: 'directory' },
      '/proj/a.txt': { kind: 'file', data: encodeText('alpha\n'), lastModified: 1_700_000_000_000 },
      '/proj/src': { kind: 'directory' },
      '/proj/src/b.js': {
        kind: 'file',
        data: encodeText('let b = 1;\n'),
        lastModified: 1_700_000_000_000,
      },
    },
  });
  const stored = localStorage.getItem(key);
  const reader = /** @type {any} */ (window).__appRequests;
  const state = stored && !/[?&]fresh=1/.test(location.search) ? JSON.parse(stored) : seed();
  const save = () => localStorage.setItem(key, JSON.stringify(state));
  save();
  const streams = new Map();
  const requests = [];
  let token = null;
  const entryOf = (path) => state.tree[path];
  const sizeOf = (path) => decode(entryOf(path).data).length;
  const inside = (outer, path) => path === outer || path.startsWith(`${outer}/`);
  const writing = (path) => [...streams.values()].some((side) => inside(path, side.path));
  const parentOf = (path) => path.slice(0, path.lastIndexOf('/'));
  const nameOf = (path) => path.slice(path.lastIndexOf('/') + 1);
  const idOf = (path) => {
    const found = Object.keys(state.ids).find((id) => state.ids[id] === path);
    if (found) return found;
    // Ids shaped as the app's are: its reader takes no others.
    const id = `handle-${String(state.nextId++).padStart(12, '0')}`;
    state.ids[id] = path;
    return id;
  };
  const record = (path) => ({ id: idOf(path), kind: state.tree[path].kind, name: nameOf(path) });
  const fail = (name, message) => Object.assign(new Error(message), { name });
  const pathOf = (id) => {
    const path = state.ids[id];
    if (!path || !state.tree[path]) throw fail('NotFoundError', `no entry for ${id}`);
    return path;
  };
  const childrenOf = (path) =>
    Object.keys(state.tree)
      .filter((other) => parentOf(other) === path)
      .sort();
  // A name not yet taken in the folder, as the app makes one.
  const freePath = (folder, name) => {
    const dot = name.lastIndexOf('.');
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    for (let n = 0; ; n++) {
      const path = `${folder}/${n === 0 ? name : `${stem} (${n})${extension}`}`;
      if (!state.tree[path]) return path;
    }
  };
  let deniedAt = -1;
  const ops = {
    pick({ mode, suggestedName, gesture }) {
      if (gesture === null || gesture === undefined) throw fail('SecurityError', 'no tap');
      window.__fs.pickers += 1;
      const pick = window.__fs.nextPick;
      window.__fs.nextPick = undefined;
      if (pick === 'cancel') throw fail('AbortError', 'cancelled');
      if (mode === 'save') {
        const path = freePath(pick ?? '/proj', suggestedName || 'Untitled');
        state.tree[path] = { kind: 'file', data: '', lastModified: Date.now() };
        return { handles: [record(path)] };
      }
      return { handles: [record(pick ?? (mode === 'directory' ? '/proj' : '/proj/a.txt'))] };
    },
    permission({ request, gesture }) {
      if (!state.revoked) return { state: 'granted' };
      const denied = deniedAt >= 0 && !(typeof gesture === 'number' && gesture > deniedAt);
      if (denied) return { state: 'denied' };
      if (!request) return { state: 'prompt' };
      if (gesture === null || gesture === undefined) throw fail('SecurityError', 'no tap');
      // One picker; every ask after it hears its answer until a newer tap.
      window.__fs.pickers += 1;
      const pick = window.__fs.nextPick;
      window.__fs.nextPick = undefined;
      if (pick === 'cancel') {
        deniedAt = Date.now();
        return { state: 'denied' };
      }
      state.revoked = false;
      return { state: 'granted' };
    },
    list({ handle, offset, limit }) {
      const all = childrenOf(pathOf(handle));
      return {
        entries: all.slice(offset, offset + limit).map(record),
        done: offset + limit >= all.length,
      };
    },
    child({ handle, name, kind, create }) {
      const path = `${pathOf(handle)}/${name}`;
      const entry = state.tree[path];
      if (entry && entry.kind !== kind) throw fail('TypeMismatchError', `${name} is a ${kind}`);
      if (!entry && !create) throw fail('NotFoundError', `no ${name}`);
      // As the app on Android: the phone's storage would make it under another name.
      if (!entry && reader.rewrittenName(name)) throw fail('TypeError', reader.rewrittenName(name));
      if (!entry) {
        state.tree[path] =
          kind === 'file' ? { kind, data: '', lastModified: Date.now() } : { kind };
      }
      return record(path);
    },
    remove({ handle, name, recursive }) {
      const path = `${pathOf(handle)}/${name}`;
      if (!state.tree[path]) throw fail('NotFoundError', `no ${name}`);
      if (writing(path)) throw fail('NoModificationAllowedError', `${name} is being written`);
      const inside = Object.keys(state.tree).filter((other) => other.startsWith(`${path}/`));
      if (inside.length > 0 && !recursive) throw fail('InvalidModificationError', 'not empty');
      for (const gone of [path, ...inside]) delete state.tree[gone];
      return {};
    },
    resolve({ handle, child }) {
      const from = pathOf(handle);
      const to = pathOf(child);
      if (to === from) return { path: [] };
      return { path: to.startsWith(`${from}/`) ? to.slice(from.length + 1).split('/') : null };
    },
    stat({ handle }) {
      const entry = state.tree[pathOf(handle)];
      // As the app answers for a folder.
      if (entry.kind !== 'file') return { size: 0, lastModified: 0, type: '' };
      return { size: decode(entry.data).length, lastModified: entry.lastModified, type: '' };
    },
    read({ handle, offset, length }) {
      const bytes = decode(state.tree[pathOf(handle)].data);
      return { data: encode(bytes.subarray(offset, offset + length)) };
    },
    'open-writable'({ handle, keepExistingData }) {
      const path = pathOf(handle);
      const stream = `stream-${String(state.nextId++).padStart(12, '0')}`;
      streams.set(stream, {
        path,
        bytes: keepExistingData ? decode(state.tree[path].data) : new Uint8Array(0),
      });
      return { stream };
    },
    write({ stream, position, data }) {
      const side = streams.get(stream);
      if (!side) throw fail('InvalidStateError', 'no such stream');
      const bytes = decode(data);
      const grown = new Uint8Array(Math.max(side.bytes.length, position + bytes.length));
      grown.set(side.bytes);
      grown.set(bytes, position);
      side.bytes = grown;
      return {};
    },
    truncate({ stream, size }) {
      const side = streams.get(stream);
      const cut = new Uint8Array(size);
      cut.set(side.bytes.subarray(0, size));
      side.bytes = cut;
      return {};
    },
    close({ stream }) {
      const side = streams.get(stream);
      streams.delete(stream);
      state.tree[side.path].data = encode(side.bytes);
      state.tree[side.path].lastModified = Date.now();
      return {};
    },
    abort({ stream }) {
      streams.delete(stream);
      return {};
    },
    hello() {
      token = `t${Math.random().toString(36).slice(2)}`;
      return { token };
    },
    move({ handle, parent, name }) {
      const from = pathOf(handle);
      if (from === '/proj') throw fail('NoModificationAllowedError', 'picked');
      const folder = parent === null ? parentOf(from) : pathOf(parent);
      const to = `${folder}/${name ?? nameOf(from)}`;
      if (writing(from) || writing(to)) throw fail('NoModificationAllowedError', 'being written');
      if (entryOf(from).kind !== 'file') throw fail('NotSupportedError', 'a folder');
      if (to === from) return record(from);
      if (state.tree[to]?.kind === 'directory') throw fail('InvalidModificationError', 'taken');
      state.tree[to] = entryOf(from);
      delete state.tree[from];
      return record(to);
    },
    'remove-self'({ handle, recursive }) {
      const path = pathOf(handle);
      return ops.remove({ handle: idOf(parentOf(path)), name: nameOf(path), recursive });
    },
    look({ handles }) {
      return {
        states: handles.map((id) => {
          const entry = entryOf(state.ids[id]);
          if (!entry) return null;
          return entry.kind === 'file' ? [sizeOf(state.ids[id]), entry.lastModified] : [0, 0];
        }),
      };
    },
  };
  window.__fs = {
    requests,
    silent: false,
    nextPick: undefined,
    pickers: 0,
    answers: [],
    revoke: () => {
      state.revoked = true;
      save();
    },
    read: (path) => {
      const entry = state.tree[path];
      return entry && entry.kind === 'file' ? new TextDecoder().decode(decode(entry.data)) : null;
    },
    paths: () => Object.keys(state.tree).sort(),
    /** Another app's change: `text` into the file at `path`, made if it isn't there. */
    put: (path, text) => {
      for (let at = parentOf(path); at.length > '/proj'.length; at = parentOf(at)) {
        state.tree[at] ??= { kind: 'directory' };
      }
      const entry = (state.tree[path] ??= { kind: 'file', data: '', lastModified: 0 });
      entry.data = encodeText(text);
      entry.lastModified = Math.max(Date.now(), entry.lastModified + 1);
      save();
    },
    /** Another app's removal of whatever is at `path`. */
    drop: (path) => {
      for (const one of Object.keys(state.tree)) if (inside(path, one)) delete state.tree[one];
      save();
    },
  };
  const bridge = window.ReactNativeWebView;
  const post = bridge.postMessage.bind(bridge);
  bridge.postMessage = (data) => {
    post(data);
    let message;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (message.type !== type) return;
    const hello = message.op === 'hello' && message.key === browserKey;
    if (!hello && (token === null || message.token !== token)) return;
    const { data: bytes, ...shown } = message;
    requests.push(bytes === undefined ? shown : { ...shown, bytes: decode(bytes).length });
    if (window.__fs.silent) return;
    setTimeout(() => {
      let answer;
      try {
        const read = reader.readFileSystemRequest(data, location.href, {
          pageOrigin: location.origin,
          token: token ?? '',
          key: browserKey,
        });
        // What the app's reader drops, the app never answers.
        if (!read) return;
        if (read.error) throw fail(read.error.name, read.error.message);
        const lost = state.revoked && !['hello', 'pick', 'permission'].includes(message.op);
        if (lost) throw fail('NotAllowedError', 'The app may no longer open "proj".');
        answer = { id: message.id, ok: true, result: ops[message.op](read.request) };
        save();
      } catch (error) {
        answer = { id: message.id, ok: false, error: { name: error.name, message: error.message } };
      }
      window.__fs.answers.push(answer.ok ? { id: answer.id, ok: true } : { ...answer });
      /** @type {any} */ (window)[global].answer(answer);
    });
  };
}

/** The stand-in as a script the page runs before its own. */
export const FILE_SYSTEM_STAND_IN = `${APP_READER}\nwindow.__appRequests = __appRequests;\n(${fileSystemStandIn})(${JSON.stringify(
  {
    type: FILE_SYSTEM_MESSAGE,
    token: TEST_TOKEN,
    global: FILE_SYSTEM_GLOBAL,
    key: FIXTURE_KEY,
  },
)});`;

/** What runs before a page of these tests, in an engine: the bridge, the stand-in, then `script`. */
export const fileSystemBefore = (engine, script) => [
  standInBridge,
  ...(engine === 'chromium' ? [removeNativeFileSystem] : []),
  FILE_SYSTEM_STAND_IN,
  ...(script ? [script] : []),
];

function check(condition, message) {
  if (!condition) throw new Error(message);
}

// Short bounds, so that a request no one answers fails inside the test.
const QUICK_SCRIPT = fileSystemScript(TEST_TOKEN, EDITOR_ORIGIN, {
  timeouts: { timeoutMs: 1500, userTimeoutMs: 1500 },
});

/** A folder picker asked for with no tap: how it ends, and whether the app heard. */
async function untappedPick() {
  const sent = window.__fs.requests.length;
  const outcome = await showDirectoryPicker().then(
    () => 'resolved',
    (error) => error.name,
  );
  return outcome + (window.__fs.requests.length === sent ? '' : ', sent');
}

/**
 * The API's edge cases that matter, run in the page; each row names what it
 * shows and returns true when it holds.
 */
async function apiEdgeCases() {
  const directory = await showDirectoryPicker();
  const rejection = async (promise) => {
    try {
      await promise;
      return 'resolved';
    } catch (error) {
      return error instanceof DOMException ? `DOMException ${error.name}` : error.name;
    }
  };
  const sent = () => window.__fs.requests.length;
  const rows = {};
  // Names that would climb out are refused before the app hears of them.
  const before = sent();
  const names = ['', '.', '..', 'a/b', '..\\up', 'nul\0x'];
  const refused = [];
  for (const name of names) {
    refused.push(await rejection(directory.getFileHandle(name, { create: true })));
    refused.push(await rejection(directory.getDirectoryHandle(name)));
    refused.push(await rejection(directory.removeEntry(name)));
  }
  rows['bad names: TypeError, nothing sent'] =
    refused.every((name) => name === 'TypeError') && sent() === before;
  rows['missing: NotFoundError'] =
    (await rejection(directory.getFileHandle('none.txt'))) === 'DOMException NotFoundError';
  rows['wrong kind: TypeMismatchError'] =
    (await rejection(directory.getFileHandle('src'))) === 'DOMException TypeMismatchError';
  rows['non-empty folder: InvalidModificationError'] =
    (await rejection(directory.removeEntry('src'))) === 'DOMException InvalidModificationError';
  window.__fs.nextPick = 'cancel';
  rows['cancelled picker: AbortError'] =
    (await rejection(showDirectoryPicker())) === 'DOMException AbortError';
  rows['bad permission mode: TypeError'] =
    (await rejection(directory.queryPermission({ mode: 'write' }))) === 'TypeError';

  // What VS Code checks, and what it reads.
  const src = await directory.getDirectoryHandle('src');
  const b = await src.getFileHandle('b.js');
  rows['classes and VS Code check'] =
    directory instanceof FileSystemDirectoryHandle &&
    directory instanceof FileSystemHandle &&
    !(directory instanceof FileSystemFileHandle) &&
    b instanceof FileSystemFileHandle &&
    typeof directory.kind === 'string' &&
    typeof directory.queryPermission === 'function' &&
    typeof directory.requestPermission === 'function' &&
    (await directory.queryPermission({ mode: 'readwrite' })) === 'granted';
  const listed = [];
  for await (const [name, handle] of directory) listed.push(`${name}:${handle.kind}`);
  const keys = [];
  for await (const name of directory.keys()) keys.push(name);
  rows['listing'] = listed.join() === 'a.txt:file,src:directory' && keys.join() === 'a.txt,src';
  rows['resolve and isSameEntry'] =
    JSON.stringify(await directory.resolve(b)) === '["src","b.js"]' &&
    (await src.resolve(directory)) === null &&
    (await directory.isSameEntry(await showDirectoryPicker())) &&
    !(await directory.isSameEntry(src));
  const file = await b.getFile();
  rows['getFile'] =
    file instanceof File &&
    file.name === 'b.js' &&
    file.size === 11 &&
    file.lastModified === 1_700_000_000_000 &&
    (await file.text()) === 'let b = 1;\n';

  // Writes go to a side copy, which replaces the file only on close.
  const a = await directory.getFileHandle('a.txt');
  const writable = await a.createWritable({ keepExistingData: true });
  await writable.write({ type: 'seek', position: 5 });
  await writable.write(' and beta');
  await writable.write(new TextEncoder().encode('!'));
  await writable.write(new Blob(['\n']));
  const untouched = window.__fs.read('/proj/a.txt') === 'alpha\n';
  await writable.close();
  rows['write, seek, close'] =
    untouched &&
    window.__fs.read('/proj/a.txt') === 'alpha and beta!\n' &&
    writable instanceof WritableStream;
  const again = await a.createWritable();
  await again.write({ type: 'write', position: 0, data: 'changed' });
  await again.truncate(3);
  await again.abort();
  rows['abort keeps the file'] = window.__fs.read('/proj/a.txt') === 'alpha and beta!\n';
  const fresh = await a.createWritable();
  await fresh.write(new Uint8Array([104, 105]).buffer);
  await fresh.close();
  rows['without keepExistingData: starts empty'] = window.__fs.read('/proj/a.txt') === 'hi';
  // A parameter left out is a SyntaxError, a null one a TypeError; either
  // errors the stream, and the file stays as it was.
  const badParams = [
    [{ type: 'write' }, 'DOMException SyntaxError'],
    [{ type: 'seek' }, 'DOMException SyntaxError'],
    [{ type: 'truncate' }, 'DOMException SyntaxError'],
    [{ type: 'write', data: null }, 'TypeError'],
    [{ type: 'seek', position: null }, 'DOMException SyntaxError'],
    [{ type: 'nonsense' }, 'TypeError'],
  ];
  const badOutcomes = [];
  for (const [params, expected] of badParams) {
    const broken = await a.createWritable();
    badOutcomes.push(
      (await rejection(broken.write(/** @type {any} */ (params)))) === expected &&
        (await rejection(broken.close())) === 'TypeError',
    );
  }
  rows['bad write params: SyntaxError, TypeError for null'] =
    badOutcomes.every(Boolean) && window.__fs.read('/proj/a.txt') === 'hi';

  // The file pickers.
  const saved = await showSaveFilePicker({
    suggestedName: '../up/x.txt',
    types: [{ description: 'Text', accept: { 'text/plain': ['.txt'] } }],
  });
  const asked = window.__fs.requests.filter((request) => request.op === 'pick').pop();
  const opened = await showOpenFilePicker();
  rows['file pickers; a suggested name stays in its folder'] =
    saved instanceof FileSystemFileHandle &&
    asked.suggestedName === '.._up_x.txt' &&
    asked.accept.join() === 'text/plain,.txt' &&
    opened.length === 1 &&
    opened[0].name === 'a.txt';
  // Options as Chromium checks them: what it takes is taken, what it refuses
  // is a TypeError, and nothing reaches the app.
  const languages = Array.from({ length: 67 }, (_, i) => ({
    description: `Language ${i}`,
    accept: {
      [`text/x-lang${i}`]: ['.a', '.b', '.c', ...(i < 30 ? ['.d'] : [])].map((e) => e + i),
    },
  }));
  const options = [
    ['ok', { types: languages }],
    ['ok', { types: [{ accept: { ' image/* ': '.png' } }, { description: 'no accept' }] }],
    ['ok', { types: [{ accept: { 'text/plain': [`.${'a'.repeat(15)}`, '.tar.gz'] } }] }],
    ['TypeError', { types: [{ accept: { 'text/plain': ['txt'] } }] }],
    ['TypeError', { types: [{ accept: { 'text/plain': ['.txt.'] } }] }],
    ['TypeError', { types: [{ accept: { 'text/plain': [`.${'a'.repeat(16)}`] } }] }],
    ['TypeError', { types: [{ accept: { 'text/plain': ['.t*t'] } }] }],
    ['TypeError', { types: [{ accept: { text: ['.txt'] } }] }],
    ['TypeError', { types: [{ accept: { 'a/b/c': ['.txt'] } }] }],
    ['TypeError', { types: 'text/plain' }],
    ['TypeError', { excludeAcceptAllOption: true, types: [{ description: 'none' }] }],
    ['TypeError', { id: 'a b' }],
    ['TypeError', { id: 'a'.repeat(33) }],
    ['TypeError', { startIn: 'nowhere' }],
  ];
  const outcomes = [];
  for (const [, option] of options) {
    const sentBefore = sent();
    const outcome = await rejection(showSaveFilePicker(/** @type {any} */ (option)));
    outcomes.push(outcome === 'resolved' ? 'ok' : sent() === sentBefore ? outcome : 'sent');
  }
  rows['picker options as Chromium takes them'] =
    outcomes.join() === options.map(([expected]) => expected).join() || `${outcomes.join()}`;
  const [one, two] = await Promise.all([
    rejection(showDirectoryPicker()),
    rejection(showOpenFilePicker()),
  ]);
  rows['a second picker while one is up: NotAllowedError'] =
    one === 'resolved' && two === 'DOMException NotAllowedError';

  // Handles survive IndexedDB as handles.
  const stored = await new Promise((resolve, reject) => {
    const open = indexedDB.open('e2e-fs-handles', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('handles');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const put = db.transaction('handles', 'readwrite');
      put.objectStore('handles').put(directory, 'root');
      put.objectStore('handles').put({ nested: [b] }, 'nested');
      put.oncomplete = () => {
        const read = db.transaction('handles').objectStore('handles');
        const one = read.get('root');
        const all = read.getAll();
        read.transaction.oncomplete = () => {
          db.close();
          resolve({ one: one.result, all: all.result });
        };
      };
    };
  });
  const nestedB = stored.all.find((value) => value && value.nested).nested[0];
  rows['instanceof after IndexedDB'] =
    stored.one instanceof FileSystemDirectoryHandle &&
    stored.one.name === 'proj' &&
    (await stored.one.isSameEntry(directory)) &&
    nestedB instanceof FileSystemFileHandle &&
    (await (await nestedB.getFile()).text()) === 'let b = 1;\n';

  // A frame gets none of it, not even one of the page's own origin.
  const frame = document.createElement('iframe');
  frame.src = 'second.html';
  await new Promise((resolve) => {
    frame.onload = resolve;
    document.body.append(frame);
  });
  rows['nothing in a frame'] =
    frame.contentWindow.showDirectoryPicker === undefined &&
    frame.contentWindow.__plinvarFiles === undefined;

  // No call hangs when no answer comes.
  window.__fs.silent = true;
  const started = Date.now();
  const silent = await Promise.all([
    rejection(directory.getFileHandle('a.txt')),
    rejection(showDirectoryPicker()),
  ]);
  window.__fs.silent = false;
  rows['no answer: rejects in time'] =
    silent.every((name) => name === 'DOMException TimeoutError') && Date.now() - started < 5000;
  return rows;
}

/**
 * move() and remove() as Chromium has them, on handles from a listing: the
 * handle follows its entry, nothing moves or goes while it is being
 * written, and a folder goes with what is in it only when asked.
 */
async function movesAndRemovals() {
  const rejection = async (promise) => {
    try {
      await promise;
      return 'resolved';
    } catch (error) {
      return error instanceof DOMException ? `DOMException ${error.name}` : error.name;
    }
  };
  const read = (path) => window.__fs.read(path);
  const text = async (handle) => (await handle.getFile()).text();
  const directory = await showDirectoryPicker();
  const listed = {};
  for await (const [name, handle] of directory) listed[name] = handle;
  const a = listed['a.txt'];
  const src = listed['src'];
  const rows = {};

  const sent = window.__fs.requests.length;
  const refused = [
    await rejection(a.move('')),
    await rejection(a.move('x/y')),
    await rejection(a.move(directory, '..')),
    await rejection(a.move()),
    await rejection(a.move(a, 'x')),
  ];
  rows['bad names and arguments: TypeError, nothing sent'] =
    refused.every((name) => name === 'TypeError') && window.__fs.requests.length === sent;

  await a.move('first.txt');
  rows['move(name): the handle follows'] =
    a.name === 'first.txt' &&
    read('/proj/first.txt') === 'alpha\n' &&
    read('/proj/a.txt') === null &&
    (await text(a)) === 'alpha\n';
  await a.move(src);
  rows['move(folder)'] = read('/proj/src/first.txt') === 'alpha\n' && a.name === 'first.txt';
  await a.move(directory, 'back.txt');
  rows['move(folder, name)'] =
    read('/proj/back.txt') === 'alpha\n' && read('/proj/src/first.txt') === null;
  const b = await src.getFileHandle('b.js');
  const other = await src.getFileHandle('b.js');
  await a.move(src, 'b.js');
  rows['onto a file: replaces it, and its handle reads the moved bytes'] =
    read('/proj/src/b.js') === 'alpha\n' && (await text(other)) === 'alpha\n';
  rows["a folder: NotSupportedError, as Chromium moves none of the user's"] =
    (await rejection(src.move(directory, 'lib'))) === 'DOMException NotSupportedError';

  // Being written: neither it nor its folder moves or goes, until closed.
  const writable = await b.createWritable();
  await writable.write('saved');
  const locked = [
    await rejection(b.move('c.js')),
    await rejection(src.removeEntry('b.js')),
    await rejection(directory.removeEntry('src', { recursive: true })),
    await rejection(b.remove()),
    await rejection(src.move('lib')),
  ];
  rows['while a writable is open: NoModificationAllowedError'] =
    locked.every((name) => name === 'DOMException NoModificationAllowedError') &&
    read('/proj/src/b.js') === 'alpha\n';
  await writable.close();
  await b.remove();
  rows['closed: it goes, and its handle finds nothing'] =
    read('/proj/src/b.js') === null &&
    (await rejection(text(b))) === 'DOMException NotFoundError' &&
    (await rejection(b.remove())) === 'DOMException NotFoundError';

  // Folders: only when asked, then with all that is in them.
  window.__fs.put('/proj/src/deep/c.txt', 'c');
  window.__fs.put('/proj/docs/d.txt', 'd');
  const docs = await directory.getDirectoryHandle('docs');
  rows['a folder with something in it: InvalidModificationError'] =
    (await rejection(src.remove())) === 'DOMException InvalidModificationError' &&
    (await rejection(directory.removeEntry('docs'))) === 'DOMException InvalidModificationError';
  await src.remove({ recursive: true });
  await directory.removeEntry('docs', { recursive: true });
  const left = window.__fs.paths().join();
  const docsGone = (await rejection(docs.getFileHandle('d.txt'))) === 'DOMException NotFoundError';
  rows['recursive: the folder and all in it go'] = left === '/proj' ? docsGone : `left ${left}`;
  return rows;
}

/**
 * Handles through postMessage both ways: a port of the page's, and two
 * workers at once, each handed the folder and handing back a handle of a
 * file it found there.
 */
async function handlesInMessages({ key, mark }) {
  const directory = await showDirectoryPicker();
  const a = await directory.getFileHandle('a.txt');
  const rows = {};
  // A frame of another origin that makes up a handle's record gets no handle made of it.
  const frame = document.createElement('iframe');
  const forged = new Promise((resolve) => {
    window.addEventListener('message', function heard(event) {
      if (event.source !== frame.contentWindow) return;
      window.removeEventListener('message', heard);
      resolve(event.data);
    });
  });
  const record = JSON.stringify({
    [mark]: { id: 'made-up-id-0000000000', kind: 'file', name: 'x' },
  });
  frame.src = `data:text/html,<script>parent.postMessage(${encodeURIComponent(record)}, '*')</script>`;
  document.body.append(frame);
  const made = await forged;
  rows["another origin's made-up record: no handle"] =
    !(made instanceof FileSystemHandle) && made[mark].name === 'x';

  const channel = new MessageChannel();
  const arrived = new Promise((resolve) => {
    channel.port2.onmessage = (event) => resolve(event.data);
  });
  channel.port1.postMessage({ nested: { handle: a } });
  const data = await arrived;
  channel.port1.close();
  rows["a port's message: a working handle"] =
    data.nested.handle instanceof FileSystemFileHandle &&
    (await (await data.nested.handle.getFile()).text()) === 'alpha\n';

  const source = `onmessage = async (event) => {
    const { folder, path } = event.data;
    const names = path.split('/');
    let at = folder;
    for (const name of names.slice(0, -1)) at = await at.getDirectoryHandle(name);
    const file = await at.getFileHandle(names[names.length - 1]);
    const text = await (await file.getFile()).text();
    postMessage({ file, text, handle: file instanceof FileSystemFileHandle });
  };`;
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const inWorker = (path) =>
    new Promise((resolve, reject) => {
      const worker = new Worker(url);
      worker.onmessage = (event) => {
        resolve(event.data);
        worker.terminate();
      };
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ folder: directory, path });
    });
  const [one, two] = await Promise.all([inWorker('a.txt'), inWorker('src/b.js')]);
  rows['two workers at once, each its own file'] =
    one.handle && two.handle && one.text === 'alpha\n' && two.text === 'let b = 1;\n';
  rows["a worker's reply: a working handle"] =
    one.file instanceof FileSystemFileHandle &&
    (await one.file.isSameEntry(a)) &&
    (await (await two.file.getFile()).text()) === 'let b = 1;\n';
  const texts = await Promise.all(window.__blobs.map((blob) => blob.text()));
  rows['the workers got the script, never the key'] =
    texts.some((text) => text.includes('main(')) && !texts.some((text) => text.includes(key));
  return rows;
}

/** What the page made into a `blob:` address, kept: the workers' scripts among them. */
function keepBlobs() {
  window.__blobs = [];
  const make = URL.createObjectURL;
  URL.createObjectURL = (blob) => {
    if (blob instanceof Blob) window.__blobs.push(blob);
    return make.call(URL, blob);
  };
}

/**
 * Reads the page doesn't repeat: two asks at once, a file it wrote, a file
 * as it was; and one it does, for a change made elsewhere and past its bounds.
 */
async function readsOnce({ keptFiles, keptBytes }) {
  const directory = await showDirectoryPicker();
  const rows = {};
  const reads = () => window.__fs.requests.filter((request) => request.op === 'read').length;
  const counted = async (work) => {
    const before = reads();
    const value = await work();
    return { value, reads: reads() - before };
  };
  const a = await directory.getFileHandle('a.txt');
  const both = await counted(() => Promise.all([a.getFile(), a.getFile()]));
  const again = await counted(() => a.getFile());
  rows['two asks at once read once; a third reads nothing'] =
    both.reads === 1 && again.reads === 0 && again.value === both.value[1];
  const writable = await a.createWritable();
  await writable.write('saved\n');
  await writable.close();
  const saved = await counted(async () => (await a.getFile()).text());
  rows['a file the page wrote: nothing read back'] = saved.reads === 0 && saved.value === 'saved\n';
  window.__fs.put('/proj/a.txt', 'SAVED\n');
  const changed = await counted(async () => (await a.getFile()).text());
  rows['a same-size change elsewhere: read again'] =
    changed.reads === 1 && changed.value === 'SAVED\n';

  const twice = async (name, text) => {
    window.__fs.put(`/proj/${name}`, text);
    const handle = await directory.getFileHandle(name);
    return (await counted(async () => [await handle.getFile(), await handle.getFile()])).reads;
  };
  rows['a file of the bound in bytes kept, one byte more not'] =
    (await twice('at.txt', 'x'.repeat(keptBytes))) === 1 &&
    (await twice('past.txt', 'x'.repeat(keptBytes + 1))) === 2;
  const small = [];
  for (let i = 0; i <= keptFiles; i++) {
    window.__fs.put(`/proj/s${i}.txt`, String(i));
    small.push(await directory.getFileHandle(`s${i}.txt`));
    await small[i].getFile();
  }
  rows['the bound in files: the one read longest ago goes'] =
    (await counted(() => small[keptFiles].getFile())).reads === 0 &&
    (await counted(() => small[0].getFile())).reads === 1;
  return rows;
}

/** A listing one past its page, and each wait its own bound: an operation's, a picker's. */
async function boundsAndWaits({ limit, timeoutMs, userTimeoutMs }) {
  const directory = await showDirectoryPicker();
  const rows = {};
  for (let i = 0; i <= limit; i++) window.__fs.put(`/proj/many/f${i}.txt`, '');
  const many = await directory.getDirectoryHandle('many');
  const before = window.__fs.requests.length;
  const names = [];
  for await (const name of many.keys()) names.push(name);
  const lists = window.__fs.requests.slice(before).filter((request) => request.op === 'list');
  rows['a listing past its first page: each entry once'] =
    names.length === limit + 1 &&
    new Set(names).size === limit + 1 &&
    lists.length === 2 &&
    lists[1].offset === limit;

  window.__fs.silent = true;
  const started = performance.now();
  const gaveUp = (promise) =>
    promise.then(
      () => -1,
      (error) => (error.name === 'TimeoutError' ? performance.now() - started : -2),
    );
  const [op, picker] = await Promise.all([
    gaveUp(directory.getFileHandle('a.txt')),
    gaveUp(showDirectoryPicker()),
  ]);
  window.__fs.silent = false;
  rows['an operation gives up at its bound, a picker at its own'] =
    op >= timeoutMs - 5 && op < userTimeoutMs && picker >= userTimeoutMs - 5;
  return rows;
}

/**
 * The page's FileSystemObserver over the stand-in: a same-size change
 * another app made, nothing asked while the page is hidden, the folders
 * looked at once it is shown again, a watched file gone, and disconnect.
 */
async function observing({ observeMs, watchesKept, lookedAt }) {
  const directory = await showDirectoryPicker();
  const a = await directory.getFileHandle('a.txt');
  const b = await (await directory.getDirectoryHandle('src')).getFileHandle('b.js');
  await a.getFile();
  for await (const name of directory.keys()) void name;
  const rows = {};
  const seen = [];
  const note = (list) => (batch, self) => {
    for (const record of batch) {
      list.push({
        type: record.type,
        path: record.relativePathComponents.join('/'),
        root: record.root,
        handle: record.changedHandle instanceof FileSystemHandle,
        self,
      });
    }
  };
  const observer = new FileSystemObserver(note(seen));
  await observer.observe(directory, { recursive: true });
  const until = async (check, ms = 4000) => {
    for (const end = performance.now() + ms; !check();) {
      if (performance.now() > end) return false;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return true;
  };
  const asked = () => window.__fs.requests.filter((request) => request.op === 'look');
  const lists = () => window.__fs.requests.filter((request) => request.op === 'list').length;
  const listedBefore = lists();
  window.__fs.put('/proj/a.txt', 'ALPHA\n');
  rows['a same-size change elsewhere: modified'] = await until(() =>
    seen.some(
      (one) =>
        one.type === 'modified' &&
        one.path === 'a.txt' &&
        one.root === directory &&
        one.self === observer &&
        one.handle,
    ),
  );
  // Told once, however many looks follow.
  const looked = asked().length;
  await until(() => asked().length > looked + 2);
  rows['told once'] =
    seen.filter((one) => one.type === 'modified' && one.path === 'a.txt').length === 1;
  rows['the periodic look lists no folders'] = asked().length > 0 && lists() === listedBefore;

  const show = (state) => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  show('hidden');
  await new Promise((resolve) => setTimeout(resolve, observeMs));
  const hidden = asked().length;
  window.__fs.put('/proj/new.txt', 'n');
  // Watching more while hidden asks nothing either.
  await observer.observe(b);
  await new Promise((resolve) => setTimeout(resolve, observeMs * 4));
  rows['hidden: asks nothing'] = asked().length === hidden;
  const listedHidden = lists();
  show('visible');
  rows['shown again: asks at once, and lists the folders it listed'] =
    (await until(() => seen.some((one) => one.type === 'appeared' && one.path === 'new.txt'))) &&
    lists() === listedHidden + 1;

  // Watched alone, a folder tells of what is in it, not of what is deeper.
  const shallow = [];
  const alone = new FileSystemObserver(note(shallow));
  await alone.observe(directory);
  await b.getFile();
  window.__fs.put('/proj/src/b.js', 'let B = 1;\n');
  window.__fs.put('/proj/a.txt', 'alpha\n');
  await until(() => seen.some((one) => one.type === 'modified' && one.path === 'src/b.js'));
  await until(() => shallow.length > 0);
  rows['a folder watched alone: what is in it, not deeper'] =
    shallow.map((one) => `${one.type} ${one.path}`).join() === 'modified a.txt';
  alone.disconnect();

  // The files read last, as many as a look asks after: one read before them is not looked at.
  for (let i = 0; i <= lookedAt; i++) {
    window.__fs.put(`/proj/many/f${i}.txt`, 'old');
    await (await (await directory.getDirectoryHandle('many')).getFileHandle(`f${i}.txt`)).getFile();
  }
  window.__fs.put('/proj/many/f0.txt', 'new');
  window.__fs.put(`/proj/many/f${lookedAt}.txt`, 'new');
  const looks = asked().length;
  await until(() => seen.some((one) => one.path === `many/f${lookedAt}.txt`));
  await until(() => asked().length > looks + 1);
  rows['the files read last, as many as a look asks after'] =
    !seen.some((one) => one.path === 'many/f0.txt') &&
    asked().every((request) => request.handles.length <= lookedAt + watchesKept);

  const gone = [];
  const fileObserver = new FileSystemObserver(note(gone));
  await fileObserver.observe(b);
  window.__fs.drop('/proj/src/b.js');
  rows['a watched file gone: disappeared, then errored'] =
    (await until(() => gone.some((one) => one.type === 'errored'))) &&
    gone.map((one) => one.type).join() === 'disappeared,errored' &&
    gone[0].path === '';

  observer.disconnect();
  const after = seen.length;
  await new Promise((resolve) => setTimeout(resolve, observeMs * 2));
  const quiet = asked().length;
  window.__fs.put('/proj/a.txt', 'alpha\n');
  await new Promise((resolve) => setTimeout(resolve, observeMs * 4));
  rows['disconnected: told nothing, asks nothing'] =
    seen.length === after && asked().length === quiet;
  // One watch past what the app keeps: the oldest has ended, and says so.
  const many = [];
  const first = new FileSystemObserver(note(many));
  await first.observe(directory);
  const rest = new FileSystemObserver(() => {});
  for (let i = 0; i < watchesKept; i++) {
    window.__fs.put(`/proj/w${i}.txt`, '');
    await rest.observe(await directory.getFileHandle(`w${i}.txt`));
  }
  rows['one watch past the bound: the oldest errored'] =
    many.length === 1 && many[0].type === 'errored' && many[0].root === directory;
  rest.disconnect();
  return rows;
}

/** A page's rows, all of which must hold. */
async function rowsHold(page, run, arg) {
  // A tap first, as a picker needs one.
  await page.click('Second page');
  const rows = await page.evaluate(run, arg);
  const failed = Object.entries(rows).filter(([, held]) => held !== true);
  const shown = ([name, held]) => (typeof held === 'string' ? `${name} (${held})` : name);
  check(failed.length === 0, `failed: ${failed.map(shown).join('; ')}`);
}

/** Bounds of their own for each wait, short, so that no answer fails inside the test. */
const WAITS = { timeoutMs: 700, userTimeoutMs: 2100 };
const OBSERVE_MS = 250;
/** Bounds small enough for the fixture to reach, of what the page keeps of its files. */
const KEPT = { keptFiles: 3, keptBytes: 64 };

export const fileSystemTests = [
  {
    name: 'File system API: the edge cases that matter, in a browser without one',
    engines: ['chromium', 'webkit'],
    runsLate: true,
    async run(t) {
      const page = await t.page('second.html?fresh=1', {
        before: fileSystemBefore(t.engine, QUICK_SCRIPT),
      });
      // No tap yet: no picker, and the app hears nothing. (Playwright's own
      // evaluate holds a tap in Chromium, so this goes through the protocol.)
      const outcome =
        t.engine === 'chromium'
          ? (
              await (
                await page.playwright.context().newCDPSession(page.playwright)
              ).send('Runtime.evaluate', {
                expression: `(${untappedPick})()`,
                awaitPromise: true,
                returnByValue: true,
              })
            ).result.value
          : await page.evaluate(untappedPick);
      check(outcome === 'SecurityError', `a picker without a tap: ${outcome}`);
      await rowsHold(page, apiEdgeCases);
    },
  },
  {
    name: 'File system API: move() and remove() as Chromium has them',
    engines: ['chromium', 'webkit'],
    runsLate: true,
    async run(t) {
      const page = await t.page('second.html?fresh=1', {
        before: fileSystemBefore(t.engine, QUICK_SCRIPT),
      });
      await rowsHold(page, movesAndRemovals);
    },
  },
  {
    name: 'File system API: handles through postMessage, two workers at once',
    engines: ['chromium', 'webkit'],
    runsLate: true,
    async run(t) {
      const [bridge, ...rest] = fileSystemBefore(t.engine, QUICK_SCRIPT);
      const page = await t.page('second.html?fresh=1', {
        before: [bridge, keepBlobs, ...rest],
      });
      await rowsHold(page, handlesInMessages, {
        key: TEST_TOKEN,
        mark: `${FILE_SYSTEM_GLOBAL}Handle`,
      });
    },
  },
  {
    name: 'File system API: reads not repeated, within the bounds of what the page keeps',
    engines: ['chromium', 'webkit'],
    runsLate: true,
    async run(t) {
      const script = fileSystemScript(TEST_TOKEN, EDITOR_ORIGIN, { timeouts: WAITS, kept: KEPT });
      const page = await t.page('second.html?fresh=1', {
        before: fileSystemBefore(t.engine, script),
      });
      await rowsHold(page, readsOnce, KEPT);
    },
  },
  {
    name: 'File system API: a listing past its page, and each wait its own bound',
    engines: ['chromium', 'webkit'],
    runsLate: true,
    async run(t) {
      const script = fileSystemScript(TEST_TOKEN, EDITOR_ORIGIN, { timeouts: WAITS });
      const page = await t.page('second.html?fresh=1', {
        before: fileSystemBefore(t.engine, script),
      });
      await rowsHold(page, boundsAndWaits, { limit: FILE_SYSTEM_LIST_LIMIT, ...WAITS });
    },
  },
  {
    name: 'File system API: FileSystemObserver, only while the page is shown',
    engines: ['chromium', 'webkit'],
    runsLate: true,
    async run(t) {
      const script = fileSystemScript(TEST_TOKEN, EDITOR_ORIGIN, {
        timeouts: WAITS,
        observeMs: OBSERVE_MS,
      });
      const page = await t.page('second.html?fresh=1', {
        before: fileSystemBefore(t.engine, script),
      });
      await rowsHold(page, observing, {
        observeMs: OBSERVE_MS,
        watchesKept: MAX_WATCHES,
        lookedAt: MAX_LOOKED,
      });
    },
  },
  {
    name: 'File system API: a page of another origin gets no API, no key and no answers',
    engines: ['chromium', 'webkit'],
    runsLate: true,
    async run(t) {
      const elsewhere = new URL(EDITOR_URL);
      elsewhere.hostname = 'localhost';
      const answer = fileSystemAnswer(
        { id: 1, ok: true, result: { data: 'c2VjcmV0' } },
        EDITOR_ORIGIN,
      );
      const hostile = `window.__stolen = []; Object.defineProperty(window, ${JSON.stringify(FILE_SYSTEM_GLOBAL)}, { value: { answer: (one) => window.__stolen.push(one) } });`;
      // In a page of the editor's origin, the same answer is handed over.
      const own = await t.page('second.html?fresh=1', { before: [hostile] });
      await own.run(answer);
      const handed = await own.evaluate(() => window.__stolen.length);
      const page = await t.page(`${elsewhere.href}second.html?fresh=1`, {
        before: [...fileSystemBefore(t.engine, QUICK_SCRIPT), hostile],
      });
      await page.run(answer);
      const seen = await page.evaluate(
        ({ key, type }) => ({
          api: ['showDirectoryPicker', 'showSaveFilePicker', 'FileSystemObserver'].filter(
            (name) => name in window,
          ),
          sent: window.__bridgeMessages.filter((data) => data.includes(key) || data.includes(type)),
          stolen: window.__stolen.length,
          origin: location.origin,
        }),
        { key: TEST_TOKEN, type: FILE_SYSTEM_MESSAGE },
      );
      check(handed === 1, "the answer never reached a page of the editor's origin");
      check(seen.origin !== EDITOR_ORIGIN, `the page was at ${seen.origin}`);
      check(seen.api.length === 0, `another origin got ${seen.api.join()}`);
      check(seen.sent.length === 0, 'another origin sent the key or a request');
      check(seen.stolen === 0, 'another origin took an answer');
    },
  },
];

/**
 * The names the Explorer shows, in order, once the workbench has reloaded
 * itself into a workspace (adding a folder to an empty window shows it
 * there for a moment first).
 */
const explorerNames = (page) =>
  page.evaluate(() =>
    new URLSearchParams(location.search).has('workspace') &&
    document.querySelector('.monaco-workbench .part.editor')
      ? [...document.querySelectorAll('.explorer-folders-view .monaco-list-row')].map(
          (row) => row.querySelector('.label-name')?.textContent ?? '',
        )
      : [],
  );

/**
 * The Explorer's link that adds a folder, clicked, if it shows one: in the
 * serverless web build, its Open Folder button offers only a simplified
 * dialog of the workbench's own, and the link asks the browser's picker.
 */
export function clickAddFolder() {
  const link = [...document.querySelectorAll('.explorer-viewlet a')].find(
    (candidate) => candidate.textContent.trim() === 'add a folder',
  );
  if (link instanceof HTMLElement) link.click();
  return !!link;
}

/**
 * A command from the palette, once more if WebKit's palette let it slip the
 * first time (its rows can move while the keys that walk them arrive).
 */
async function command(t, page, label, typed) {
  try {
    await runCommand(t, page, label, typed);
  } catch {
    await page.press('Escape');
    await runCommand(t, page, label, typed);
  }
}

/** Clicks a button of a dialog the workbench shows, by its label. */
const clickDialogButton = (page, label) =>
  page.evaluate((wanted) => {
    const button = [...document.querySelectorAll('.monaco-dialog-box .monaco-button')].find(
      (candidate) => candidate.textContent === wanted,
    );
    if (button instanceof HTMLElement) button.click();
    return !!button;
  }, label);

/**
 * Opens a file by its name through Quick Open, whose search runs in a
 * worker that is handed the folder's handle.
 */
async function quickOpen(t, page, name) {
  await command(t, page, 'Go to File...', 'go to file');
  await page.type(name);
  await t.waitUntil(
    () =>
      page.evaluate(
        (wanted) =>
          [...document.querySelectorAll('.quick-input-list .monaco-list-row .label-name')].some(
            (label) => label.textContent === wanted,
          ),
        name,
      ),
    `Quick Open never found ${name}`,
  );
  await page.press('Enter');
}

/**
 * The workbench with the fixture folder added from the Explorer (the
 * workbench reloads itself into a workspace holding it), listed.
 */
async function workbenchWithFolder(t, files = {}) {
  const page = await openWorkbench(t, {
    before:
      t.engine === 'chromium'
        ? [removeNativeFileSystem, FILE_SYSTEM_STAND_IN]
        : [FILE_SYSTEM_STAND_IN],
    token: TEST_TOKEN,
    files,
  });
  await command(t, page, 'View: Show Explorer');
  await t.waitUntil(
    () => page.evaluate(clickAddFolder),
    'the Explorer never offered to add a folder',
    10_000,
  );
  await listed(t, page, 'proj,src,a.txt', 'the Explorer never listed the folder');
  return page;
}

// The workbench reloads itself on the way: a look that a reload cuts short looks again.
async function listed(t, page, names, message) {
  let shown = [];
  try {
    await t.waitUntil(
      () =>
        explorerNames(page).then(
          (now) => (shown = now).join() === names,
          () => false,
        ),
      message,
      20_000,
    );
  } catch (error) {
    const at = await page
      .evaluate(() =>
        JSON.stringify({
          at: location.search,
          since: Math.round(performance.now()),
          state: document.readyState,
          errors: window.__pageErrors,
          requests: window.__fs?.requests.map((request) => request.op).join(),
          explorer: !!document.querySelector('.explorer-folders-view'),
          workbench: !!document.querySelector('.monaco-workbench .part.editor'),
          sidebar: document.querySelector('.part.sidebar')?.textContent.slice(0, 200),
        }),
      )
      .catch(() => '?');
    throw new Error(`${error.message} (it showed "${shown.join()}" at ${at})`);
  }
}

const stored = (page, path) => page.evaluate((at) => window.__fs.read(at), path);

export const vscodeFileSystemTests = [
  {
    name: 'VS Code adds a folder of the phone, finds a file in it, and saves it edited',
    engines: ['chromium', 'webkit'],
    runsLate: true,
    async run(t) {
      const page = await workbenchWithFolder(t);
      await quickOpen(t, page, 'b.js');
      await t.waitUntil(
        async () => (await shownText(page)) === 'let b = 1;\n',
        'b.js never showed',
      );
      await page.type('X');
      await command(t, page, 'File: Save');
      await t.waitUntil(
        async () => (await stored(page, '/proj/src/b.js')) === 'Xlet b = 1;\n',
        'the saved bytes never reached the app',
      );
      await t.waitUntil(
        () => page.evaluate(() => !document.querySelector('.tabs-container .tab.dirty')),
        'the workbench never took the save as done',
      );
    },
  },
  {
    name: 'VS Code shows a same-size change another app made, and saves on top of it',
    engines: ['chromium', 'webkit'],
    runsLate: true,
    async run(t) {
      // VS Code's own check before a save compares sizes: only the observer
      // can tell it of this change.
      const page = await workbenchWithFolder(t, { observeMs: OBSERVE_MS });
      await quickOpen(t, page, 'a.txt');
      await t.waitUntil(async () => (await shownText(page)) === 'alpha\n', 'a.txt never showed');
      await page.evaluate(() => window.__fs.put('/proj/a.txt', 'gamma\n'));
      await t.waitUntil(
        async () => (await shownText(page)) === 'gamma\n',
        'VS Code never showed the change made elsewhere',
      );
      await page.type('X');
      await command(t, page, 'File: Save');
      // Wherever the reload left the caret, the file holds the change and the typing.
      await t.waitUntil(async () => {
        const saved = await stored(page, '/proj/a.txt');
        return saved.length === 7 && saved.includes('gamma') && saved.includes('X');
      }, 'the save did not keep the change made elsewhere');
    },
  },
  {
    name: 'VS Code opens the folder of the phone again after a reload',
    engines: ['chromium', 'webkit'],
    runsLate: true,
    async run(t) {
      const page = await workbenchWithFolder(t);
      await page.evaluate(() => {
        window.__beforeReload = true;
        setTimeout(() => location.reload());
      });
      await t.waitUntil(
        () => page.evaluate(() => !window.__beforeReload).catch(() => false),
        'the page never reloaded',
      );
      await listed(t, page, 'proj,src,a.txt', 'the folder was not listed again after a reload');
    },
  },
  {
    name: 'VS Code makes a file and a folder in a folder of the phone',
    // In Chromium only: WebKit's session is slow enough by this point of
    // a full run to push a third and fourth workbench past its time, and the
    // API's table covers these calls in WebKit.
    engines: ['chromium'],
    runsLate: true,
    async run(t) {
      const page = await workbenchWithFolder(t);
      await command(t, page, 'File: New File...');
      await page.type('c.txt');
      await page.press('Enter');
      await t.waitUntil(
        async () => (await stored(page, '/proj/c.txt')) === '',
        'the new file never reached the app',
      );
      await command(t, page, 'File: New Folder...');
      await page.type('docs');
      await page.press('Enter');
      await t.waitUntil(
        () => page.evaluate(() => window.__fs.paths().includes('/proj/docs')),
        'the new folder never reached the app',
      );
      await listed(t, page, 'proj,docs,src,a.txt,c.txt', 'the Explorer never showed them');
    },
  },
  {
    name: 'VS Code renames a file in a folder of the phone, and deletes it',
    // In Chromium only: WebKit's session is slow enough by this point of
    // a full run to push a third and fourth workbench past its time, and the
    // API's table covers these calls in WebKit.
    engines: ['chromium'],
    runsLate: true,
    async run(t) {
      const page = await workbenchWithFolder(t);
      await quickOpen(t, page, 'a.txt');
      await t.waitUntil(async () => (await shownText(page)) === 'alpha\n', 'a.txt never showed');
      await command(t, page, 'File: Reveal Active File in Explorer View', 'reveal active');
      // The rename box selects the name without its extension.
      await page.press('F2');
      await page.type('renamed');
      await page.press('Enter');
      await t.waitUntil(
        async () =>
          (await stored(page, '/proj/renamed.txt')) === 'alpha\n' &&
          (await stored(page, '/proj/a.txt')) === null,
        'the rename never reached the app',
      );
      await listed(t, page, 'proj,src,renamed.txt', 'the Explorer never showed the new name');
      // The renamed file is the Explorer's focused row.
      await command(t, page, 'File: Focus on Files Explorer', 'files explorer');
      await page.press('Delete');
      await t.waitUntil(() => clickDialogButton(page, 'Delete'), 'no dialog asked to delete');
      await t.waitUntil(
        async () => (await stored(page, '/proj/renamed.txt')) === null,
        'the delete never reached the app',
      );
      await t.waitUntil(
        async () => !(await explorerNames(page)).includes('renamed.txt'),
        'the Explorer still showed the deleted file',
      );
    },
  },
];

/**
 * Each way VS Code saves a new file, and what it takes to start it.
 * @type {Array<[string, (t: any, page: any) => Promise<void>]>}
 */
const SAVE_WAYS = [
  ['Ctrl+S on an untitled file', (t, page) => page.press('Control+s')],
  ['File: Save As...', (t, page) => command(t, page, 'File: Save As...', 'save as')],
  ['Ctrl+Shift+S', (t, page) => page.press('Control+Shift+S')],
];

export const vscodeSaveTests = SAVE_WAYS.map(([way, start], i) => ({
  name: `VS Code saves a new file with ${way} into the folder picked, under the name it suggests or the next free one`,
  // One way in WebKit: the others make the same calls, and its session is slow.
  engines: i === 0 ? ['chromium', 'webkit'] : ['chromium'],
  runsLate: true,
  async run(t) {
    const page = await workbenchWithFolder(t);
    // VS Code names an untitled file by its first line; that name is taken.
    await page.evaluate(() => window.__fs.put('/proj/src/first line', 'older\n'));
    await command(t, page, 'File: New Untitled Text File', 'new untitled text');
    await page.type('first line');
    await t.waitUntil(async () => (await shownText(page)) === 'first line', 'typing never showed');
    await page.evaluate(() => {
      window.__fs.nextPick = '/proj/src';
    });
    await start(t, page);
    await t.waitUntil(
      async () => (await stored(page, '/proj/src/first line (1)')) === 'first line',
      'the new file never reached the folder picked',
      10_000,
    );
    check((await stored(page, '/proj/src/first line')) === 'older\n', 'a taken name was replaced');
    // VS Code passes a type for each of its languages: far more than the 64 once taken.
    const [pick] = await page.evaluate(() =>
      window.__fs.requests.filter((request) => request.op === 'pick' && request.mode === 'save'),
    );
    check(pick.accept.length > 64, `VS Code passed only ${pick.accept.length} types`);
    await t.waitUntil(
      () => page.evaluate(() => !document.querySelector('.tabs-container .tab.dirty')),
      'the workbench never took the save as done',
    );
  },
}));

/** The count of pickers the app was asked to show, once it stays put for a moment. */
async function pickersSettled(t, page, wanted, message) {
  await t.waitUntil(() => page.evaluate((n) => window.__fs.pickers >= n, wanted), message);
  await t.sleep(300);
  return page.evaluate(() => window.__fs.pickers);
}

export const vscodeLostTests = [
  {
    name: 'VS Code after a reload without the grant: no picker without a tap, one per tap after, and a cancel stands until the next',
    // In Chromium only: WebKit's driver reloads with a tap's activation of its own.
    engines: ['chromium'],
    runsLate: true,
    async run(t) {
      const page = await workbenchWithFolder(t);
      // A reload no tap started, as after the app restarts: once the tap
      // that added the folder has lapsed, as Chromium carries a page's
      // activation over a reload of its own.
      // (Playwright's own evaluate holds a tap: these go through the protocol.)
      const cdp = await page.playwright.context().newCDPSession(page.playwright);
      const untapped = async (expression) =>
        (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;
      await t.waitUntil(
        () => untapped('!navigator.userActivation.isActive'),
        'the tap that added the folder never lapsed',
        8000,
      );
      await untapped('window.__fs.revoke(); location.reload()');
      // Every lookup VS Code makes on the way asks for permission, without a tap.
      const asked = `window.__fs && location.search.includes('workspace') &&
        window.__fs.requests.filter((request) => request.op === 'permission').length`;
      await t.waitUntil(
        async () => (await untapped(asked).catch(() => 0)) > 0,
        'VS Code never asked for permission after the reload',
        10_000,
      );
      await t.sleep(1500);
      const shown = await untapped('window.__fs.pickers');
      check(shown === 0, `${shown} pickers showed without a tap`);
      const asks = await untapped(asked);
      check(asks > 20, `VS Code asked for permission only ${asks} times`);
      const names = await untapped(
        `[...document.querySelectorAll('.explorer-folders-view .label-name')].map((label) => label.textContent).join()`,
      );
      check(names === 'proj', `the Explorer showed "${names}" without the grant`);

      await page.evaluate(() => {
        window.__fs.nextPick = 'cancel';
      });
      await command(t, page, 'Refresh Explorer', 'refresh explorer');
      const cancelled = await pickersSettled(t, page, 1, 'a tap never asked for the folder');
      check(cancelled === 1, `a tap showed ${cancelled} pickers`);
      check((await explorerNames(page)).join() === 'proj', 'the folder listed though cancelled');

      await command(t, page, 'Refresh Explorer', 'refresh explorer');
      await listed(t, page, 'proj,src,a.txt', 'the folder never listed once picked again');
      const picked = await page.evaluate(() => window.__fs.pickers);
      check(picked === 2, `two taps showed ${picked} pickers`);
    },
  },
  {
    name: 'VS Code shows a file named "z:b.txt", and a name the phone would rewrite makes nothing',
    engines: ['chromium', 'webkit'],
    runsLate: true,
    async run(t) {
      const page = await workbenchWithFolder(t);
      await page.evaluate(() => window.__fs.put('/proj/z:b.txt', 'colon b\n'));
      await command(t, page, 'Refresh Explorer', 'refresh explorer');
      await listed(t, page, 'proj,src,a.txt,z:b.txt', 'the Explorer never listed "z:b.txt"');
      await quickOpen(t, page, 'z:b.txt');
      await t.waitUntil(
        async () => (await shownText(page)) === 'colon b\n',
        'z:b.txt never showed',
      );

      // VS Code logs the refusal it shows.
      await page.evaluate(() => {
        const log = console.error;
        console.error = (...args) =>
          /can't be made here/.test(args.join(' ')) ? undefined : log.apply(console, args);
      });
      await command(t, page, 'File: New File...');
      await page.type('notes: today.md');
      await page.press('Enter');
      await t.waitUntil(
        () =>
          page.evaluate(() =>
            window.__fs.answers.some(
              (answer) => answer.error && /can't be made here/.test(answer.error.message),
            ),
          ),
        'the name was never refused',
      );
      await t.waitUntil(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll('.notification-list-item-message')].some((message) =>
              /Android's storage would write : in a new name/.test(message.textContent),
            ),
          ),
        "VS Code never showed the app's sentence",
      );
      check(
        !(await page.evaluate(() => window.__fs.paths())).some((path) => path.includes('today')),
        'a file was made under a name the phone would rewrite',
      );
    },
  },
];
