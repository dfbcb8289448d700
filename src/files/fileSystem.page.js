// The user's own files and folders, for an editor whose browser has no File
// System Access API (iOS's WKWebView; Android's WebView, whose file chooser
// the app can't hand a folder or a save request to). The page gets the
// standard's pickers and handles; each handle is an id the app gave out, and
// every operation on one is a request that the app answers through
// `window[global].answer`. Only in the top frame of the editor's own origin:
// the script gives any other page nothing, not even a look at the browser's
// key, which it trades at once for a secret of this document's own; the app
// answers only requests that carry the newest document's secret, and its
// answers reach no page of another origin.
//
// Three ways a handle leaves the page's own objects, and comes back:
// - IndexedDB keeps a structured clone, which drops the class. Each handle
//   carries its record (id, kind, name) as an own property, so the clone
//   keeps it, and what IndexedDB reads back is turned into a handle again.
// - A worker is handed handles by postMessage, again as clones, and hands
//   them back the same way, as a MessageChannel does. The page's workers
//   (those made from the page's own `blob:` addresses, as VS Code makes its
//   search worker) first run this same script, which gives them the same
//   classes, relayed through the page over a port of their own; in the page
//   and in them, a message's handles are turned back as it is read.
// - The app's answers to a page gone before land nowhere: request ids start
//   at a random point, so an answer meant for an earlier page is ignored.
//
// No call hangs: every request gives up after a bound (a longer one while
// the user is choosing), and all of them fail when the page goes away.
/* exported main */
/**
 * @typedef {{ burst: number, perSecond: number }} Budget
 * @param {{
 *   message: string,
 *   global: string,
 *   chunkBytes: number,
 *   key?: string,
 *   origin?: string,
 *   timeoutMs: number,
 *   userTimeoutMs: number,
 *   listLimit: number,
 *   keptFiles: number,
 *   keptBytes: number,
 *   observeMs?: number,
 *   watchesKept: number,
 *   lookedAt: number,
 *   replaceNative: boolean,
 *   bounds?: { messages: Budget, characters: Budget },
 *   worker?: boolean,
 * }} settings
 */
function main(settings) {
  let scope = /** @type {any} */ (globalThis);
  let inWorker = settings.worker === true;
  if (!inWorker) {
    // Before anything of the page's is touched: `location` is the browser's own.
    if (location.origin !== settings.origin || window.top !== window) return;
    if (scope[settings.global]) return;
    if (typeof scope.showDirectoryPicker === 'function' && !settings.replaceNative) return;
  }
  let MARK = settings.global + 'Handle';
  let PORT = settings.global + 'Port';
  let KEY = {};

  function failure(name, message) {
    return name === 'TypeError' ? new TypeError(message) : new DOMException(message, name);
  }
  /** The answer of a request that failed, as the app words one. */
  function refusal(id, name, message) {
    return { id: id, ok: false, error: { name: name, message: message } };
  }

  // Requests and their answers, the same for the page (the app answers) and
  // for a worker (the page relays).
  let pending = new Map();
  let nextId = Math.floor(Math.random() * 2 ** 40);
  let post = inWorker ? postToPage() : postToApp();

  // An editor asks the same question many times at once (VS Code looks for
  // its settings' folder from every part of the workbench): a question that
  // changes nothing, while one like it is on its way, shares its answer.
  let asking = new Map();
  let SHARED = { permission: true, child: true, list: true, stat: true, resolve: true };
  function ask(op, args, userFacing) {
    let shared = SHARED[op] === true && !args.create && !args.request;
    if (!shared) return askOnce(op, args, userFacing);
    let key = op + JSON.stringify(args);
    let waiting = asking.get(key);
    if (!waiting) {
      waiting = askOnce(op, args, userFacing);
      asking.set(key, waiting);
      let done = () => {
        asking.delete(key);
      };
      waiting.then(done, done);
    }
    return waiting;
  }

  function askOnce(op, args, userFacing) {
    return new Promise((resolve, reject) => {
      nextId += 1;
      let id = nextId;
      let timer = setTimeout(
        () => {
          deliver(refusal(id, 'TimeoutError', 'No answer came for ' + op + '.'));
        },
        userFacing ? settings.userTimeoutMs : settings.timeoutMs,
      );
      pending.set(id, { resolve: resolve, reject: reject, timer: timer });
      post(id, op, args, userFacing === true);
    });
  }

  function deliver(answer) {
    if (!answer || typeof answer !== 'object') return;
    let waiting = pending.get(answer.id);
    if (!waiting) return;
    pending.delete(answer.id);
    clearTimeout(waiting.timer);
    if (answer.ok === true) {
      waiting.resolve(answer.result);
    } else {
      let error = answer.error || {};
      waiting.reject(failure(String(error.name || 'NotAllowedError'), String(error.message || '')));
    }
  }

  function postToApp() {
    // The app drops what comes faster than its bounds allow, so requests
    // wait for room instead of being lost. A little less than the app
    // allows, as the two clocks never quite agree.
    let SHARE = 0.9;
    let room = null;
    let line = [];
    let waking = null;
    // This document's secret, once the app has traded it for the browser's key.
    let token = null;
    function refill(have, budget, seconds) {
      return Math.min(budget.burst * SHARE, have + seconds * budget.perSecond * SHARE);
    }
    function drain() {
      waking = null;
      let bounds = settings.bounds;
      while (line.length > 0) {
        let next = line[0];
        // Nothing but the hello goes before the document has its secret.
        if (token === null && next.op !== 'hello') return;
        let text = (next.text =
          next.text ||
          JSON.stringify(
            Object.assign(
              {},
              next.args,
              { type: settings.message, id: next.id, op: next.op },
              token === null ? { key: settings.key } : { token: token },
            ),
          ));
        if (bounds) {
          let now = Date.now();
          room = room || {
            messages: bounds.messages.burst * SHARE,
            characters: bounds.characters.burst * SHARE,
            at: now,
          };
          let seconds = Math.max(0, now - room.at) / 1000;
          room = {
            messages: refill(room.messages, bounds.messages, seconds),
            characters: refill(room.characters, bounds.characters, seconds),
            at: now,
          };
          if (room.messages < 1 || room.characters < text.length) {
            let wait = Math.max(
              (1 - room.messages) / (bounds.messages.perSecond * SHARE),
              (text.length - room.characters) / (bounds.characters.perSecond * SHARE),
              0,
            );
            waking = setTimeout(drain, Math.ceil(1000 * wait) + 1);
            return;
          }
          room.messages -= 1;
          room.characters -= text.length;
        }
        line.shift();
        let bridge = window.ReactNativeWebView;
        if (bridge && typeof bridge.postMessage === 'function') bridge.postMessage(text);
      }
    }
    function send(id, op, args) {
      if (!window.ReactNativeWebView) {
        setTimeout(() => {
          deliver(refusal(id, 'NotAllowedError', 'This browser has no way to the app.'));
        });
        return;
      }
      let message = { id: id, op: op, args: args, text: '' };
      if (op === 'hello') line.unshift(message);
      else line.push(message);
      if (waking === null) drain();
    }
    // The document's first word to the app, and its first again when the
    // browser brings the page back from its cache of pages gone.
    send.greet = () => {
      token = null;
      line.forEach((message) => {
        message.text = '';
      });
      askOnce('hello', {}).then(
        (answer) => {
          token = String(answer.token);
          if (waking === null) drain();
        },
        (error) => {
          let waiting = line;
          line = [];
          waiting.forEach((message) => {
            deliver({ id: message.id, ok: false, error: error });
          });
        },
      );
    };
    return send;
  }

  function postToPage() {
    let port = null;
    let queue = [];
    scope.addEventListener('message', (event) => {
      let data = event.data;
      if (port || !data || data[PORT] !== true || !event.ports || !event.ports[0]) return;
      event.stopImmediatePropagation();
      port = event.ports[0];
      port.onmessage = (answer) => {
        deliver(answer.data);
      };
      queue.forEach((message) => {
        port.postMessage(message);
      });
      queue = [];
    });
    return (id, op, args, userFacing) => {
      let message = { id: id, op: op, args: args, userFacing: userFacing };
      if (port) {
        port.postMessage(message);
        return;
      }
      // The port is asked for on first use: a worker that never touches a
      // handle has nothing more to do with the page than it had.
      if (queue.length === 0) scope.postMessage({ [PORT]: 'ask' });
      queue.push(message);
    };
  }

  if (!inWorker) {
    // A page going away takes its answers with it.
    window.addEventListener('pagehide', () => {
      Array.from(pending.keys()).forEach((id) => {
        deliver(refusal(id, 'AbortError', 'The page is going away.'));
      });
    });
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) /** @type {any} */ (post).greet();
    });
    /** @type {any} */ (post).greet();
  }

  // A picker needs the user's tap, as in Chromium, and the app hears when
  // that tap was, so that after a No it asks again only on a newer one: the
  // events that give a page its activation, as the page's top frame sees
  // them, by the clock the app shares.
  let lastTap = 0;
  if (!inWorker) {
    ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'].forEach((type) => {
      window.addEventListener(
        type,
        (event) => {
          if (event.isTrusted) lastTap = Date.now();
        },
        true,
      );
    });
  }
  /** The tap the page holds the activation of (0: one in a frame), or null for none. */
  function gesture() {
    let activation = /** @type {any} */ (navigator).userActivation;
    let active = activation ? activation.isActive : Date.now() - lastTap < 5000;
    return active ? lastTap : null;
  }

  // Bytes cross as base64.
  function bytesOf(base64) {
    if (typeof base64 !== 'string') throw failure('NotReadableError', 'The app sent no bytes.');
    let U8 = /** @type {any} */ (Uint8Array);
    if (typeof U8.fromBase64 === 'function') return U8.fromBase64(base64);
    let binary = atob(base64);
    let bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  function base64Of(blob) {
    return new Promise((resolve, reject) => {
      let reader = new FileReader();
      reader.onload = () => {
        let text = String(reader.result);
        resolve(text.slice(text.indexOf(',') + 1));
      };
      reader.onerror = () => {
        reject(reader.error);
      };
      reader.readAsDataURL(blob);
    });
  }

  // A name that could reach outside its folder never leaves the page.
  function checkName(name) {
    let text = String(name);
    if (text === '' || text === '.' || text === '..' || /[/\\\0]/.test(text)) {
      throw new TypeError('Name is not allowed: ' + JSON.stringify(text));
    }
    return text;
  }

  function modeOf(descriptor) {
    let mode = descriptor && descriptor.mode !== undefined ? descriptor.mode : 'read';
    if (mode !== 'read' && mode !== 'readwrite') {
      throw new TypeError('Mode must be "read" or "readwrite".');
    }
    return mode;
  }

  function count(value, what) {
    let number = Number(value);
    if (!Number.isFinite(number) || number < 0) {
      throw new TypeError(what + ' must be a number of bytes.');
    }
    return Math.floor(number);
  }

  let records = new WeakMap();
  /** The handle stands for `record` from now on: what it is and what a clone of it carries. */
  function become(handle, record) {
    let kept = Object.freeze({
      id: String(record.id),
      kind: record.kind,
      name: String(record.name),
    });
    records.set(handle, kept);
    Object.defineProperty(handle, MARK, { value: kept, enumerable: true, configurable: true });
  }

  function own(handle, kind) {
    let record = records.get(handle);
    if (!record || (kind && record.kind !== kind)) throw new TypeError('Illegal invocation');
    return record;
  }

  // The classes that were there before, so that the browser's own handles
  // (its private origin folder) still pass `instanceof`.
  let native = {
    handle: scope.FileSystemHandle,
    file: scope.FileSystemFileHandle,
    directory: scope.FileSystemDirectoryHandle,
    writable: scope.FileSystemWritableFileStream,
  };
  function isNative(value, which) {
    return typeof which === 'function' && value instanceof which;
  }
  /** Whether `value` is a handle of ours of `kind`, or the browser's own of its class. */
  function isKind(value, kind, which) {
    let record = records.get(value);
    return record ? record.kind === kind : isNative(value, which);
  }

  class FileSystemHandle {
    constructor(key, record) {
      if (key !== KEY) throw new TypeError('Illegal constructor');
      become(this, record);
    }
    get kind() {
      return own(this).kind;
    }
    get name() {
      return own(this).name;
    }
    async isSameEntry(other) {
      let mine = own(this);
      if (!(other instanceof FileSystemHandle)) throw new TypeError('Not a FileSystemHandle.');
      let theirs = records.get(other);
      if (!theirs || theirs.kind !== mine.kind || theirs.name !== mine.name) return false;
      if (theirs.id === mine.id) return true;
      // Two picks of one folder may have ids of their own.
      if (mine.kind !== 'directory') return false;
      let found = await ask('resolve', { handle: mine.id, child: theirs.id });
      return Array.isArray(found.path) && found.path.length === 0;
    }
    async queryPermission(descriptor) {
      let mine = own(this);
      let mode = modeOf(descriptor);
      let answer = await ask('permission', { handle: mine.id, mode: mode, request: false });
      return answer.state;
    }
    async requestPermission(descriptor) {
      let mine = own(this);
      let mode = modeOf(descriptor);
      let answer = await ask(
        'permission',
        { handle: mine.id, mode: mode, request: true, gesture: gesture() },
        true,
      );
      return answer.state;
    }
    // As Chromium reads its arguments: a folder of the page's, then maybe a
    // name; anything else, alone, is the new name.
    async move(destination, newName) {
      let mine = own(this);
      let folder = records.get(destination);
      let into = folder && folder.kind === 'directory' ? folder.id : null;
      if (!arguments.length || (arguments.length > 1 && into === null)) {
        throw new TypeError('move() takes a name, a folder, or both.');
      }
      let name = into === null ? destination : newName;
      let moved = await ask('move', {
        handle: mine.id,
        parent: into,
        name: name === undefined ? null : checkName(name),
      });
      forgetFile(mine.id);
      if (parents.has(mine.id)) found(into || parents.get(mine.id).parent, moved);
      become(this, moved);
    }
    async remove(options) {
      let mine = own(this);
      await ask('remove-self', { handle: mine.id, recursive: !!(options && options.recursive) });
      forgetFile(mine.kind === 'file' ? mine.id : null);
    }
    static [Symbol.hasInstance](value) {
      return records.has(value) || isNative(value, native.handle);
    }
  }

  // A file read or written is kept while it stays as it was, since an
  // editor asks for the same file's File for its size, again at once for its
  // bytes, and before and after each save. Up to a bound of files and of
  // bytes, the ones used longest ago going first; the browser holds a Blob's
  // bytes outside the script's heap.
  let files = new Map();
  let keptBytes = 0;
  function forgetFile(id) {
    let kept = id === null ? null : files.get(id);
    if (id === null) {
      files.clear();
      keptBytes = 0;
    } else if (kept) {
      files.delete(id);
      keptBytes -= kept.size;
    }
  }
  function keep(id, file) {
    forgetFile(id);
    if (file.size > settings.keptBytes) return;
    files.set(id, file);
    keptBytes += file.size;
    while (files.size > settings.keptFiles || keptBytes > settings.keptBytes) {
      forgetFile(files.keys().next().value);
    }
  }
  function keptAs(id, stat) {
    let kept = files.get(id);
    if (
      !kept ||
      kept.size !== stat.size ||
      kept.lastModified !== stat.lastModified ||
      kept.type !== (stat.type || '')
    ) {
      return null;
    }
    keep(id, kept);
    return kept;
  }
  // Reads on their way, so that a second ask for the same file as it is
  // joins the first rather than reading it all again.
  let reading = new Map();

  // What the page saw of its files and folders, for its observers to tell
  // what changed since: each file's size and time, each folder's names, and
  // where each entry was found. The ones seen longest ago go first.
  let sizes = new Map();
  let listed = new Map();
  let parents = new Map();
  function note(map, id, value, most) {
    map.delete(id);
    map.set(id, value);
    if (map.size > most) map.delete(map.keys().next().value);
  }
  function saw(id, stat) {
    note(sizes, id, [stat.size, stat.lastModified], 512);
  }
  function found(parent, record) {
    note(parents, record.id, { parent: parent, name: record.name, kind: record.kind }, 8192);
  }

  async function readWhole(mine, stat) {
    // Each piece joins a Blob as it comes, so the page never holds the
    // whole file's bytes as well as the Blob.
    let blob = new Blob([]);
    let offset = 0;
    while (offset < stat.size) {
      let length = Math.min(settings.chunkBytes, stat.size - offset);
      let read = await ask('read', { handle: mine.id, offset: offset, length: length });
      let bytes = bytesOf(read.data).subarray(0, length);
      if (bytes.length === 0) break;
      blob = new Blob([blob, bytes]);
      offset += bytes.length;
      if (bytes.length < length) break;
    }
    let file = new File([blob], mine.name, {
      type: stat.type || '',
      lastModified: stat.lastModified,
    });
    keep(mine.id, file);
    return file;
  }

  class FileSystemFileHandle extends FileSystemHandle {
    async getFile() {
      let mine = own(this, 'file');
      let stat = await ask('stat', { handle: mine.id });
      saw(mine.id, stat);
      let kept = keptAs(mine.id, stat);
      if (kept) return kept;
      let as = [stat.size, stat.lastModified, stat.type].join();
      let joined = reading.get(mine.id);
      if (joined && joined.as === as) return joined.file;
      let file = readWhole(mine, stat);
      reading.set(mine.id, { as: as, file: file });
      try {
        return await file;
      } finally {
        if (reading.get(mine.id) && reading.get(mine.id).file === file) reading.delete(mine.id);
      }
    }
    async createWritable(options) {
      let mine = own(this, 'file');
      let keepExistingData = !!(options && options.keepExistingData);
      let opened = await ask('open-writable', {
        handle: mine.id,
        keepExistingData: keepExistingData,
      });
      return new FileSystemWritableFileStream(KEY, sinkFor(mine, opened.stream, keepExistingData));
    }
    static [Symbol.hasInstance](value) {
      return isKind(value, 'file', native.file);
    }
  }

  class FileSystemDirectoryHandle extends FileSystemHandle {
    async *entries() {
      let mine = own(this, 'directory');
      let offset = 0;
      let names = new Map();
      for (;;) {
        let page = await ask('list', {
          handle: mine.id,
          offset: offset,
          limit: settings.listLimit,
        });
        let entries = Array.isArray(page.entries) ? page.entries : [];
        for (let i = 0; i < entries.length; i++) {
          let handle = handleOf(entries[i]);
          found(mine.id, entries[i]);
          names.set(handle.name, entries[i].id);
          yield /** @type {[string, FileSystemHandle]} */ ([handle.name, handle]);
        }
        offset += entries.length;
        if (page.done || entries.length === 0) break;
      }
      note(listed, mine.id, names, 64);
    }
    async *keys() {
      for await (let entry of this.entries()) yield entry[0];
    }
    async *values() {
      for await (let entry of this.entries()) yield entry[1];
    }
    async getFileHandle(name, options) {
      return childOf(this, name, 'file', options);
    }
    async getDirectoryHandle(name, options) {
      return childOf(this, name, 'directory', options);
    }
    async removeEntry(name, options) {
      let mine = own(this, 'directory');
      await ask('remove', {
        handle: mine.id,
        name: checkName(name),
        recursive: !!(options && options.recursive),
      });
      forgetFile(null);
    }
    async resolve(possibleDescendant) {
      let mine = own(this, 'directory');
      if (!(possibleDescendant instanceof FileSystemHandle)) {
        throw new TypeError('Not a FileSystemHandle.');
      }
      let theirs = records.get(possibleDescendant);
      if (!theirs) return null;
      if (theirs.id === mine.id) return [];
      let found = await ask('resolve', { handle: mine.id, child: theirs.id });
      return Array.isArray(found.path) ? found.path.slice() : null;
    }
    static [Symbol.hasInstance](value) {
      return isKind(value, 'directory', native.directory);
    }
  }
  async function childOf(directory, name, kind, options) {
    let mine = own(directory, 'directory');
    let record = await ask('child', {
      handle: mine.id,
      name: checkName(name),
      kind: kind,
      create: !!(options && options.create),
    });
    if (record.kind !== kind) {
      throw failure('TypeMismatchError', JSON.stringify(String(name)) + ' is not a ' + kind + '.');
    }
    found(mine.id, record);
    return handleOf(record);
  }
  Object.defineProperty(FileSystemDirectoryHandle.prototype, Symbol.asyncIterator, {
    value: FileSystemDirectoryHandle.prototype.entries,
    writable: true,
    configurable: true,
  });

  function handleOf(record) {
    if (
      !record ||
      typeof record.id !== 'string' ||
      typeof record.name !== 'string' ||
      (record.kind !== 'file' && record.kind !== 'directory')
    ) {
      throw failure('NotFoundError', 'The app gave no handle.');
    }
    return record.kind === 'file'
      ? new FileSystemFileHandle(KEY, record)
      : new FileSystemDirectoryHandle(KEY, record);
  }

  // The side copy lives with the app; the file is replaced only on close.
  // The page keeps what it wrote as well, while it knows the whole of it,
  // so that the file need not be read back after a save.
  function sinkFor(mine, stream, keepExistingData) {
    let position = 0;
    let written = keepExistingData ? null : new Blob([]);
    async function writeBlob(blob) {
      let at = position;
      for (let from = 0; from < blob.size; from += settings.chunkBytes) {
        let piece = blob.slice(from, from + settings.chunkBytes);
        let data = await base64Of(piece);
        await ask('write', { stream: stream, position: position, data: data });
        position += piece.size;
      }
      written =
        written && at <= written.size
          ? new Blob([written.slice(0, at), blob, written.slice(at + blob.size)])
          : null;
    }
    function blobOf(data) {
      if (typeof data === 'string') return new Blob([data]);
      if (data instanceof Blob) return data;
      let tag = Object.prototype.toString.call(data);
      if (ArrayBuffer.isView(data) || tag === '[object ArrayBuffer]') {
        return new Blob([/** @type {any} */ (data)]);
      }
      throw new TypeError('Write takes a string, a Blob, a BufferSource or write params.');
    }
    // As Chromium has it: a parameter left out (or null) is a SyntaxError,
    // but for a write's data, which null makes a TypeError.
    function needed(value, what) {
      if (value === undefined || value === null)
        throw failure('SyntaxError', what + ' is missing.');
      return value;
    }
    async function write(chunk) {
      let blob;
      if (
        chunk !== null &&
        typeof chunk === 'object' &&
        !(chunk instanceof Blob) &&
        !ArrayBuffer.isView(chunk) &&
        Object.prototype.toString.call(chunk) !== '[object ArrayBuffer]'
      ) {
        if (chunk.type === 'seek') {
          position = count(needed(chunk.position, "Seek's position"), 'Position');
          return;
        }
        if (chunk.type === 'truncate') {
          let size = count(needed(chunk.size, "Truncate's size"), 'Size');
          await ask('truncate', { stream: stream, size: size });
          if (position > size) position = size;
          written = written && size <= written.size ? written.slice(0, size) : null;
          return;
        }
        if (chunk.type !== 'write') throw new TypeError('Unknown write type.');
        if (chunk.data === null) throw new TypeError('Write needs data.');
        needed(chunk.data, "Write's data");
        if (chunk.position !== undefined && chunk.position !== null) {
          position = count(chunk.position, 'Position');
        }
        blob = blobOf(chunk.data);
      } else {
        blob = blobOf(chunk);
      }
      await writeBlob(blob);
    }
    function drop() {
      return ask('abort', { stream: stream }).then(
        () => {},
        () => {},
      );
    }
    return {
      write: (chunk) => {
        // A failed write errors the stream; the side copy goes with it.
        return write(chunk).catch((error) => {
          drop();
          throw error;
        });
      },
      close: async () => {
        forgetFile(mine.id);
        await ask('close', { stream: stream });
        if (!written) return;
        // Saved whatever this says: a stat that fails only keeps nothing.
        let stat = await ask('stat', { handle: mine.id }).catch(() => {
          return null;
        });
        if (!stat) return;
        saw(mine.id, stat);
        if (stat.size !== written.size) return;
        keep(
          mine.id,
          new File([written], mine.name, {
            type: stat.type || '',
            lastModified: stat.lastModified,
          }),
        );
      },
      abort: drop,
    };
  }

  class FileSystemWritableFileStream extends WritableStream {
    constructor(key, sink) {
      if (key !== KEY) throw new TypeError('Illegal constructor');
      super(sink);
      // WebKit once made subclasses of its streams with the base's prototype.
      Object.setPrototypeOf(this, new.target.prototype);
      writables.add(this);
    }
    write(data) {
      try {
        let writer = this.getWriter();
        let written = writer.write(data);
        writer.releaseLock();
        return written;
      } catch (error) {
        return Promise.reject(error);
      }
    }
    seek(position) {
      return this.write({ type: 'seek', position: position });
    }
    truncate(size) {
      return this.write({ type: 'truncate', size: size });
    }
    static [Symbol.hasInstance](value) {
      return writables.has(value) || isNative(value, native.writable);
    }
  }
  let writables = new WeakSet();

  // What a structured clone brought back is made a handle again, in place,
  // a few levels down at most, and only once: IndexedDB's values and a worker's messages.
  // Each value is looked through once: a worker's code reads a message's
  // `data` again and again.
  let revived = new WeakMap();
  let seen = new WeakSet();
  function revive(value) {
    if (value === null || typeof value !== 'object' || seen.has(value)) {
      return revived.get(value) || value;
    }
    seen.add(value);
    let left = 2000;
    function turn(node) {
      if (node === null || typeof node !== 'object' || records.has(node)) return node;
      let record = Object.prototype.hasOwnProperty.call(node, MARK) ? node[MARK] : null;
      if (!record) return null;
      let handle = revived.get(node);
      if (!handle) {
        try {
          handle = handleOf(record);
        } catch {
          return null;
        }
        revived.set(node, handle);
      }
      return handle;
    }
    function walk(node, depth) {
      if (depth > 3 || left <= 0 || node === null || typeof node !== 'object') return;
      let array = Array.isArray(node);
      let prototype = Object.getPrototypeOf(node);
      if (!array && prototype !== Object.prototype && prototype !== null) return;
      let keys = array ? [] : Object.keys(node);
      let length = array ? node.length : keys.length;
      for (let i = 0; i < length && left > 0; i++) {
        left -= 1;
        let key = array ? i : keys[i];
        let child = node[key];
        if (child === null || typeof child !== 'object') continue;
        let handle = turn(child);
        if (handle) node[key] = handle;
        else walk(child, depth + 1);
      }
    }
    let top = turn(value);
    if (top) return top;
    walk(value, 0);
    return value;
  }
  function reviveOn(prototype, key, ours) {
    let descriptor = prototype && Object.getOwnPropertyDescriptor(prototype, key);
    if (!descriptor || !descriptor.get || !descriptor.configurable) return;
    let get = descriptor.get;
    Object.defineProperty(prototype, key, {
      configurable: true,
      enumerable: descriptor.enumerable,
      get: function () {
        let value = get.call(this);
        return !ours || ours(this) ? revive(value) : value;
      },
    });
  }
  if (scope.IDBRequest) reviveOn(scope.IDBRequest.prototype, 'result');
  if (scope.IDBCursorWithValue) reviveOn(scope.IDBCursorWithValue.prototype, 'value');
  // Both ways: a worker's reply, a port's message. In the page, only what the
  // page's own workers, ports and windows send: no other site's frame
  // makes a handle out of a record it made up.
  if (scope.MessageEvent) {
    reviveOn(scope.MessageEvent.prototype, 'data', (event) => {
      return inWorker || event.origin === '' || event.origin === location.origin;
    });
  }

  function define(name, value) {
    Object.defineProperty(scope, name, { value: value, writable: true, configurable: true });
  }
  define('FileSystemHandle', FileSystemHandle);
  define('FileSystemFileHandle', FileSystemFileHandle);
  define('FileSystemDirectoryHandle', FileSystemDirectoryHandle);
  define('FileSystemWritableFileStream', FileSystemWritableFileStream);
  if (inWorker) return;

  Object.defineProperty(window, settings.global, {
    value: Object.freeze({ answer: deliver }),
  });

  // Changes made elsewhere (another app, a sync) to what the page observes.
  // The app can only look, so the page asks it how the files it saw are now:
  // while it is shown, every observeMs, and at once when it is shown again,
  // when it lists anew the folders it listed as well. A hidden page asks
  // nothing.
  let observers = new WeakMap();
  let watching = new Map();
  let watches = 0;
  let timer = null;
  let looking = false;
  let again = false;
  function shown() {
    return document.visibilityState === 'visible';
  }
  function soon(now) {
    if (now) again = true;
    if (looking || watching.size === 0 || !shown()) return;
    clearTimeout(timer);
    timer = setTimeout(look, now ? 0 : settings.observeMs);
  }
  document.addEventListener('visibilitychange', () => {
    if (shown()) soon(true);
    else clearTimeout(timer);
  });
  // The names from the watched entry down to `id`, if the watch takes it in.
  function under(watch, id) {
    let path = [];
    for (let at = id; at !== watch.id; at = parents.get(at).parent) {
      if (!parents.has(at) || path.length > 64) return null;
      path.unshift(parents.get(at).name);
    }
    return watch.recursive || path.length < 2 ? path : null;
  }
  function recordOf(watch, type, path, changed) {
    return Object.freeze({
      root: watch.root,
      changedHandle: changed || watch.root,
      relativePathComponents: Object.freeze(path),
      relativePathMovedFrom: null,
      type: type,
    });
  }
  function handleFor(id) {
    let up = parents.get(id);
    return up && handleOf({ id: id, kind: up.kind, name: up.name });
  }
  async function look() {
    timer = null;
    looking = true;
    let folders = again;
    again = false;
    let live = Array.from(watching.values());
    let told = [];
    let tell = (type, id) => {
      live.forEach((watch) => {
        let path = under(watch, id);
        if (path) told.push([watch, recordOf(watch, type, path, handleFor(id))]);
      });
    };
    let within = (id) => {
      return live.some((watch) => {
        return under(watch, id);
      });
    };
    let files = Array.from(sizes.keys()).reverse().filter(within).slice(0, settings.lookedAt);
    try {
      let roots = live.map((watch) => {
        return watch.id;
      });
      let states = (await askOnce('look', { handles: roots.concat(files) })).states;
      live.forEach((watch, i) => {
        if (states[i] !== null) return;
        told.push(
          [watch, recordOf(watch, 'disappeared', [])],
          [watch, recordOf(watch, 'errored', [])],
        );
      });
      files.forEach((id, i) => {
        let now = states[roots.length + i];
        let was = sizes.get(id);
        if (now === null) sizes.delete(id);
        else if (!now || (now[0] === was[0] && now[1] === was[1])) return;
        else sizes.set(id, now);
        tell(now ? 'modified' : 'disappeared', id);
      });
      // Listed anew: the 8 folders listed last, of 500 entries at most.
      let dirs = Array.from(listed.keys()).reverse();
      dirs = folders ? dirs.filter(within).slice(0, 8) : [];
      for (let id of dirs) {
        let before = listed.get(id);
        let folder = handleFor(id) || live.find((watch) => watch.id === id).root;
        if (before.size > 500) continue;
        let now = new Set();
        for await (let entry of /** @type {any} */ (folder).entries()) {
          now.add(entry[0]);
          if (!before.has(entry[0])) tell('appeared', records.get(entry[1]).id);
        }
        before.forEach((kept, name) => {
          if (!now.has(name)) tell('disappeared', kept);
        });
      }
    } catch {
      // A look that fails tells what it found before it did.
    }
    report(told);
    looking = false;
    soon(false);
  }
  function unwatch(watch) {
    watching.delete(watch.key);
    watch.observer.watches.delete(watch.id);
  }
  function report(told) {
    let batches = new Map();
    told.forEach((pair) => {
      let watch = pair[0];
      if (!watching.has(watch.key)) return;
      if (pair[1].type === 'errored') unwatch(watch);
      batches.set(watch.observer, (batches.get(watch.observer) || []).concat([pair[1]]));
    });
    batches.forEach((batch, observer) => {
      try {
        observer.callback.call(observer.self, batch, observer.self);
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    });
  }
  class FileSystemObserver {
    constructor(callback) {
      if (typeof callback !== 'function') throw new TypeError('Not a function.');
      observers.set(this, { callback: callback, self: this, watches: new Map() });
    }
    async observe(handle, options) {
      let mine = observers.get(this);
      if (!mine) throw new TypeError('Illegal invocation');
      let record = own(handle);
      // There, and the page may open it; a file watched is as it is now.
      let stat = await ask('stat', { handle: record.id });
      if (record.kind === 'file' && !sizes.has(record.id)) saw(record.id, stat);
      if (mine.watches.has(record.id)) unwatch(mine.watches.get(record.id));
      let watch = {
        key: (watches += 1),
        observer: mine,
        root: handle,
        id: record.id,
        recursive: !!(options && options.recursive),
      };
      mine.watches.set(record.id, watch);
      watching.set(watch.key, watch);
      // As many as a look asks about; the oldest past them has ended.
      if (watching.size > settings.watchesKept) {
        let oldest = watching.values().next().value;
        report([[oldest, recordOf(oldest, 'errored', [])]]);
      }
      soon(false);
    }
    unobserve(handle) {
      let mine = observers.get(this);
      let record = records.get(handle);
      if (mine && record && mine.watches.has(record.id)) unwatch(mine.watches.get(record.id));
    }
    disconnect() {
      let mine = observers.get(this);
      if (mine) Array.from(mine.watches.values()).forEach(unwatch);
    }
  }
  define('FileSystemObserver', FileSystemObserver);

  // The pickers' options, checked as Chromium checks them, with its words.
  function acceptOf(options) {
    let accept = [];
    let types = options && options.types !== undefined ? options.types : [];
    if (types === null || typeof types !== 'object' || !(Symbol.iterator in types)) {
      throw new TypeError("The provided value for 'types' is not a sequence.");
    }
    let kept = 0;
    Array.from(types).forEach((type) => {
      if (type === null || typeof type !== 'object' || type.accept === undefined) return;
      if (type.accept === null || typeof type.accept !== 'object') {
        throw new TypeError("The provided value for 'accept' is not an object.");
      }
      kept += 1;
      Object.keys(type.accept).forEach((key) => {
        let mime = key.replace(/^[ \t\n\r]+|[ \t\n\r]+$/g, '');
        if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+\/[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(mime)) {
          throw new TypeError('Invalid type: ' + key);
        }
        accept.push(mime);
        let extensions = type.accept[key];
        let many =
          extensions !== null && typeof extensions === 'object' && Symbol.iterator in extensions;
        let list = many ? Array.from(extensions) : [extensions];
        list.forEach((extension) => {
          let text = String(extension);
          let problem = !text.startsWith('.')
            ? "' must start with '.'."
            : !/^[0-9A-Za-z+.]*$/.test(text)
              ? "' contains invalid characters."
              : text.endsWith('.')
                ? "' must not end with '.'."
                : text.length > 16
                  ? "' cannot be longer than 16 characters."
                  : '';
          if (problem) throw new TypeError("Extension '" + text + problem);
          accept.push(text);
        });
      });
    });
    if (options && options.excludeAcceptAllOption && kept === 0) {
      throw new TypeError('Need at least one accepted type');
    }
    return accept;
  }

  // What every picker checks after its own options, Chromium's way: an id,
  // where it starts, then the tap, then no other picker up.
  let picking = false;
  async function pick(options, request) {
    if (options && options.id !== undefined) {
      let id = String(options.id);
      if (!/^[0-9A-Za-z_-]*$/.test(id))
        throw new TypeError("ID '" + id + "' contains invalid characters.");
      if (id.length > 32)
        throw new TypeError("ID '" + id + "' cannot be longer than 32 characters.");
    }
    let startIn = options ? options.startIn : undefined;
    if (startIn !== undefined && startIn !== null) {
      let place = records.get(startIn);
      if (place && place.kind === 'directory') request.startIn = place.id;
      else if (!place && !/^(desktop|documents|downloads|music|pictures|videos)$/.test(startIn)) {
        throw new TypeError("The provided value for 'startIn' is not a handle nor a known folder.");
      }
    }
    let tap = gesture();
    if (tap === null)
      throw failure('SecurityError', 'Must be handling a user gesture to show a file picker.');
    if (picking) throw failure('NotAllowedError', 'File picker already active.');
    picking = true;
    request.gesture = tap;
    try {
      let answer = await ask('pick', request, true);
      let handles = Array.isArray(answer.handles) ? answer.handles.map(handleOf) : [];
      if (handles.length === 0) throw failure('AbortError', 'Nothing was picked.');
      return handles;
    } finally {
      picking = false;
    }
  }

  define('showDirectoryPicker', async function showDirectoryPicker(options) {
    modeOf(options);
    let handles = await pick(options, { mode: 'directory' });
    if (handles[0].kind !== 'directory') throw failure('TypeMismatchError', 'Not a folder.');
    return handles[0];
  });
  define('showOpenFilePicker', async function showOpenFilePicker(options) {
    let accept = acceptOf(options);
    let multiple = !!(options && options.multiple);
    let handles = await pick(options, { mode: 'open', multiple: multiple, accept: accept });
    if (handles.some((handle) => handle.kind !== 'file')) {
      throw failure('TypeMismatchError', 'Not a file.');
    }
    return multiple ? handles : handles.slice(0, 1);
  });
  define('showSaveFilePicker', async function showSaveFilePicker(options) {
    let accept = acceptOf(options);
    let request = { mode: 'save', accept: accept };
    // A name the user may still change, made one that stays in its folder.
    let suggested = options ? options.suggestedName : undefined;
    if (suggested !== undefined && suggested !== null) {
      let name = String(suggested).replace(/[/\\\0]/g, '_');
      if (name !== '' && name !== '.' && name !== '..') request.suggestedName = name;
    }
    let handles = await pick(options, request);
    if (handles[0].kind !== 'file') throw failure('TypeMismatchError', 'Not a file.');
    return handles[0];
  });

  // The page's workers get the same classes, relayed through here; the
  // relay takes no picks, since the standard offers no pickers to workers.
  let NativeWorker = scope.Worker;
  if (typeof NativeWorker !== 'function') return;
  // Never the key: a worker's text is the page's to read.
  let workerSettings = Object.assign({}, settings, { key: '', bounds: undefined, worker: true });
  let source = String(main);
  let makeAddress = URL.createObjectURL;
  let ownBlobs = 'blob:' + location.origin + '/';

  function serve(port) {
    port.onmessage = (event) => {
      let request = event.data;
      if (!request || typeof request.op !== 'string') return;
      let reply = (answer) => {
        port.postMessage(Object.assign({ id: request.id }, answer));
      };
      if (request.op === 'pick') {
        reply(refusal(request.id, 'NotAllowedError', 'No pickers in a worker.'));
        return;
      }
      let args = request.args && typeof request.args === 'object' ? request.args : {};
      ask(request.op, args, request.userFacing === true).then(
        (result) => {
          reply({ ok: true, result: result });
        },
        (error) => {
          reply(refusal(request.id, error.name, error.message));
        },
      );
    };
  }

  function Worker(url, options) {
    if (!new.target) throw new TypeError("Failed to construct 'Worker': use 'new'.");
    let address = String(url);
    let worker = null;
    // Only the page's own blob addresses: a worker loaded from elsewhere
    // would find its own address changed under it.
    if (address.startsWith(ownBlobs)) {
      let module = !!(options && options.type === 'module');
      let text =
        '(function () {\n' +
        source +
        '\nmain(' +
        JSON.stringify(workerSettings) +
        ');\n})();\n' +
        (module ? 'await import(' : 'importScripts(') +
        JSON.stringify(address) +
        ');\n';
      let wrapped = makeAddress.call(URL, new Blob([text], { type: 'text/javascript' }));
      try {
        worker = new NativeWorker(wrapped, options);
      } catch {
        // A page that allows only trusted addresses gets its worker as it asked.
        worker = null;
      }
      setTimeout(() => {
        URL.revokeObjectURL(wrapped);
      }, 60000);
    }
    if (!worker) return Reflect.construct(NativeWorker, [url, options], new.target);
    let relayed = worker;
    // Heard ahead of the page's own listeners, which come later.
    relayed.addEventListener('message', (event) => {
      let data = event.data;
      if (!data || data[PORT] !== 'ask') return;
      event.stopImmediatePropagation();
      let channel = new MessageChannel();
      serve(channel.port1);
      relayed.postMessage({ [PORT]: true }, [channel.port2]);
    });
    if (new.target !== Worker) Object.setPrototypeOf(worker, new.target.prototype);
    return worker;
  }
  Worker.prototype = NativeWorker.prototype;
  define('Worker', Worker);
}
