// The editor's page talking to the app's file system handler, as its script
// does: requests as JSON through the bridge, answers run in the page.
import { Directory, File, Paths } from 'expo-file-system';

import { boundary } from '../jest/boundary';
import { storage } from '../jest/storage';

import { fileSystemHandler } from '../src/files/fileSystemHandler';
import {
  FILE_SYSTEM_GLOBAL,
  FILE_SYSTEM_MESSAGE,
  type FileSystemAnswer,
  type FileSystemOp,
} from '../src/files/fileSystemMessages';
import { openHandleStore, type HandleStore } from '../src/files/handleStore';
import { deployment } from '../src/config/deployment';
import { EDITOR_ORIGIN } from '../src/page/pageBridge';

export const EDITOR_PAGE = `${deployment.editorUrl}?folder=1`;
/** The browser's key, as the app bakes it into the page script. */
export const TOKEN = 'c0ffee'.repeat(10);

const { setImmediate: realSetImmediate } = jest.requireActual<typeof import('timers')>('timers');

/**
 * Runs an injected answer script as the page would, with the page's side
 * listening: in a page of the editor's origin unless told another.
 */
export function runInPage(script: string, heard: FileSystemAnswer[], origin = EDITOR_ORIGIN) {
  const window = {
    [FILE_SYSTEM_GLOBAL]: { answer: (answer: FileSystemAnswer) => heard.push(answer) },
  };
  new Function('window', 'location', script)(window, { origin });
}

/**
 * One editor browser's handler over `store` (the app's, as the last run
 * left it, unless given), with `token` its key. `ask` posts a request and
 * waits for its answer, letting the app's turns between pieces of work run;
 * the first one is the document's hello, which gets the secret the rest
 * carry. `hello` starts a new document.
 */
export function editorPage({ store = openHandleStore(), token = TOKEN } = {}) {
  const heard: FileSystemAnswer[] = [];
  const handler = fileSystemHandler({
    key: token,
    store,
    pageOrigin: EDITOR_ORIGIN,
    inject: (script) => runInPage(script, heard),
  });
  let next = 0;
  let secret: string | null = null;

  async function hello() {
    const answer = await ask('hello', {}, { sent: null, key: token });
    if (!answer?.ok) throw new Error(`no hello: ${JSON.stringify(answer)}`);
    secret = (answer.result as { token: string }).token;
    return secret;
  }

  async function ask(
    op: FileSystemOp,
    args: Record<string, unknown> = {},
    /** `sent`: the secret the request carries (the document's, unless given); null for none. */
    { url = EDITOR_PAGE, sent, key }: { url?: string; sent?: string | null; key?: string } = {},
  ): Promise<FileSystemAnswer | undefined> {
    if (sent === undefined && secret === null && op !== 'hello') await hello();
    const carried = sent === undefined ? secret : sent;
    const id = ++next;
    // A pick comes from a tap, as the page sends one only then, unless a test says otherwise.
    const tapped = op === 'pick' && !('gesture' in args) ? { gesture: Date.now() } : {};
    const taken = handler.receive(
      JSON.stringify({
        type: FILE_SYSTEM_MESSAGE,
        id,
        ...(carried === null ? {} : { token: carried }),
        ...(key === undefined ? {} : { key }),
        op,
        ...tapped,
        ...args,
      }),
      url,
    );
    for (let turn = 0; turn < 200; turn++) {
      const answer = heard.find((one) => one.id === id);
      if (answer) return answer;
      await new Promise((resolve) => realSetImmediate(resolve));
      jest.advanceTimersByTime(0);
    }
    if (taken) throw new Error(`request ${id} (${op}) was taken and never answered`);
    return undefined;
  }

  /** The result of a request that must succeed. */
  async function result<T = any>(op: FileSystemOp, args: Record<string, unknown> = {}): Promise<T> {
    const answer = await ask(op, args);
    if (!answer?.ok) throw new Error(`${op} failed: ${JSON.stringify(answer)}`);
    return answer.result as T;
  }

  /** The error name and sentence of a request that must fail. */
  async function refusal(op: FileSystemOp, args: Record<string, unknown> = {}) {
    const answer = await ask(op, args);
    if (!answer || answer.ok) throw new Error(`${op} did not fail: ${JSON.stringify(answer)}`);
    return answer.error;
  }

  return { ask, result, refusal, hello, heard, store: store as HandleStore };
}

/** Puts files (path to text) under `root`, an address jest-expo keeps bytes at. */
/** The page picks the folder at `uri` (the picker's next answer) and has its handle. */
export async function pickedFolder(uri: string, page = editorPage()) {
  storage.picks.push(uri);
  const { handles } = await page.result('pick', { mode: 'directory' });
  return { page, root: handles[0].id as string };
}

export function seed(root: string, files: Record<string, string>) {
  for (const [path, text] of Object.entries(files)) {
    const file = new File(`${root}/${path}`);
    new Directory(file.parentDirectory.uri).create({ intermediates: true, idempotent: true });
    file.write(text);
  }
}

export const textOf = (uri: string) => new File(uri).textSync();

export const base64 = (text: string | Uint8Array) => Buffer.from(text).toString('base64');
export const fromBase64 = (data: string) => Buffer.from(data, 'base64').toString();

/**
 * The app's next launch, after `stopApp`: its modules anew (a handler, a
 * store of handles, the line of dialogs), over the same stored files. What
 * the stopped run had under way, and had on screen, is gone with it. (React
 * Native's own modules that load lazily, Alert among them, stay the ones
 * `boundary` hears.)
 */
export function nextRun({
  /** The system cleared the app's cache meanwhile, as it may while the app isn't running. */
  cacheCleared = false,
} = {}): typeof import('./fileSystemHelpers') {
  jest.clearAllTimers();
  storage.stopped = false;
  storage.beforeCall = null;
  storage.openHandles = 0;
  if (cacheCleared) for (const entry of new Directory(Paths.cache).list()) entry.delete();
  // The system takes down what the stopped run showed.
  for (const dialog of boundary.dialogs) if (dialog.showing) dialog.dismiss();
  boundary.dialogs.length = 0;
  let run!: typeof import('./fileSystemHelpers');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a module of the next run's own
    run = require('./fileSystemHelpers');
  });
  return run;
}

/** Every file the app keeps in its documents and its cache, by its path there. */
export function appFiles(): string[] {
  const found: string[] = [];
  const walk = (folder: Directory, at: string) => {
    for (const entry of folder.list()) {
      if (entry instanceof Directory) walk(entry, `${at}${entry.name}/`);
      else found.push(`${at}${entry.name}`);
    }
  };
  walk(new Directory(Paths.document), 'document/');
  walk(new Directory(Paths.cache), 'cache/');
  return found.sort();
}

/** `length` bytes that differ from piece to piece, so a piece out of place shows. */
export function patterned(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + Math.floor(i / 4093) * 13 + seed) & 0xff;
  return bytes;
}

export const bytesOf = (uri: string) => new File(uri).bytesSync();
