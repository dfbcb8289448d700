// The user's own files and folders, for an editor whose browser has no File
// System Access API (iOS's WKWebView; Android's WebView, whose file chooser
// the app can't hand a folder or a save request to). The page gets the
// standard's pickers and handles; each handle is an id the app gave out, and
// every operation on one is a request that the app answers through
// `window[global].answer`. Only in the top frame: the app answers only
// requests that carry the browser's secret, which no frame ever sees.
//
// Three ways a handle leaves the page's own objects, and comes back:
// - IndexedDB keeps a structured clone, which drops the class. Each handle
//   carries its record (id, kind, name) as an own property, so the clone
//   keeps it, and what IndexedDB reads back is turned into a handle again.
// - A worker is handed handles by postMessage, again as clones. The page's
//   workers (those made from the page's own `blob:` addresses, as VS Code
//   makes its search worker) first run this same script, which gives them
//   the same classes, relayed through the page over a port of their own.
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
 *   token?: string,
 *   timeoutMs: number,
 *   userTimeoutMs: number,
 *   listLimit: number,
 *   replaceNative: boolean,
 *   bounds?: { messages: Budget, characters: Budget },
 *   worker?: boolean,
 * }} settings
 */
function main(settings) {
  let scope = /** @type {any} */ (globalThis);
  let inWorker = settings.worker === true;
  if (!inWorker) {
    if (window.top !== window || scope[settings.global]) return;
    if (typeof scope.showDirectoryPicker === 'function' && !settings.replaceNative) return;
  }
  let MARK = settings.global + 'Handle';
  let PORT = settings.global + 'Port';
  let KEY = {};

  function failure(name, message) {
    return name === 'TypeError' ? new TypeError(message) : new DOMException(message, name);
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
      let done = function () {
        asking.delete(key);
      };
      waiting.then(done, done);
    }
    return waiting;
  }

  function askOnce(op, args, userFacing) {
    return new Promise(function (resolve, reject) {
      nextId += 1;
      let id = nextId;
      let timer = setTimeout(
        function () {
          deliver({
            id: id,
            ok: false,
            error: { name: 'TimeoutError', message: 'No answer came for ' + op + '.' },
          });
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
    function refill(have, budget, seconds) {
      return Math.min(budget.burst * SHARE, have + seconds * budget.perSecond * SHARE);
    }
    function drain() {
      waking = null;
      let bounds = settings.bounds;
      while (line.length > 0) {
        let text = line[0];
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
    return function (id, op, args) {
      if (!window.ReactNativeWebView) {
        setTimeout(function () {
          deliver({
            id: id,
            ok: false,
            error: { name: 'NotAllowedError', message: 'This browser has no way to the app.' },
          });
        });
        return;
      }
      let message = Object.assign({}, args, {
        type: settings.message,
        id: id,
        token: settings.token,
        op: op,
      });
      line.push(JSON.stringify(message));
      if (waking === null) drain();
    };
  }

  function postToPage() {
    let port = null;
    let queue = [];
    scope.addEventListener('message', function (event) {
      let data = event.data;
      if (port || !data || data[PORT] !== true || !event.ports || !event.ports[0]) return;
      event.stopImmediatePropagation();
      port = event.ports[0];
      port.onmessage = function (answer) {
        deliver(answer.data);
      };
      queue.forEach(function (message) {
        port.postMessage(message);
      });
      queue = [];
    });
    return function (id, op, args, userFacing) {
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
    window.addEventListener('pagehide', function () {
      Array.from(pending.keys()).forEach(function (id) {
        deliver({
          id: id,
          ok: false,
          error: { name: 'AbortError', message: 'The page is going away.' },
        });
      });
    });
  }

  // A picker needs the user's tap, as in Chromium, and the app hears when
  // that tap was, so that after a No it asks again only on a newer one: the
  // events that give a page its activation, as the page's top frame sees
  // them, by the clock the app shares.
  let lastTap = 0;
  if (!inWorker) {
    ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'].forEach(function (type) {
      window.addEventListener(
        type,
        function (event) {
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
    return new Promise(function (resolve, reject) {
      let reader = new FileReader();
      reader.onload = function () {
        let text = String(reader.result);
        resolve(text.slice(text.indexOf(',') + 1));
      };
      reader.onerror = function () {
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

  class FileSystemHandle {
    constructor(key, record) {
      if (key !== KEY) throw new TypeError('Illegal constructor');
      let kept = Object.freeze({
        id: String(record.id),
        kind: record.kind,
        name: String(record.name),
      });
      records.set(this, kept);
      Object.defineProperty(this, MARK, { value: kept, enumerable: true });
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
    static [Symbol.hasInstance](value) {
      return records.has(value) || isNative(value, native.handle);
    }
  }

  // A file read once is kept while it stays as it was, since an editor asks
  // for the same file's File for its size and again for its bytes.
  let KEPT_FILES = 32;
  let KEPT_FILE_BYTES = 4 * 1024 * 1024;
  let files = new Map();
  function keep(id, file) {
    files.delete(id);
    if (file.size > KEPT_FILE_BYTES) return;
    files.set(id, file);
    if (files.size > KEPT_FILES) files.delete(files.keys().next().value);
  }

  class FileSystemFileHandle extends FileSystemHandle {
    async getFile() {
      let mine = own(this, 'file');
      let stat = await ask('stat', { handle: mine.id });
      let kept = files.get(mine.id);
      if (
        kept &&
        kept.size === stat.size &&
        kept.lastModified === stat.lastModified &&
        kept.type === stat.type
      ) {
        return kept;
      }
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
    async createWritable(options) {
      let mine = own(this, 'file');
      let opened = await ask('open-writable', {
        handle: mine.id,
        keepExistingData: !!(options && options.keepExistingData),
      });
      return new FileSystemWritableFileStream(KEY, sinkFor(mine.id, opened.stream));
    }
    static [Symbol.hasInstance](value) {
      let record = records.get(value);
      return record ? record.kind === 'file' : isNative(value, native.file);
    }
  }

  class FileSystemDirectoryHandle extends FileSystemHandle {
    async *entries() {
      let mine = own(this, 'directory');
      let offset = 0;
      for (;;) {
        let page = await ask('list', {
          handle: mine.id,
          offset: offset,
          limit: settings.listLimit,
        });
        let entries = Array.isArray(page.entries) ? page.entries : [];
        for (let i = 0; i < entries.length; i++) {
          let handle = handleOf(entries[i]);
          yield /** @type {[string, FileSystemHandle]} */ ([handle.name, handle]);
        }
        offset += entries.length;
        if (page.done || entries.length === 0) return;
      }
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
      files.clear();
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
      let record = records.get(value);
      return record ? record.kind === 'directory' : isNative(value, native.directory);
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
  function sinkFor(id, stream) {
    let position = 0;
    async function writeBlob(blob) {
      for (let from = 0; from < blob.size; from += settings.chunkBytes) {
        let piece = blob.slice(from, from + settings.chunkBytes);
        let data = await base64Of(piece);
        await ask('write', { stream: stream, position: position, data: data });
        position += piece.size;
      }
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
          if (chunk.position === undefined || chunk.position === null) {
            throw new TypeError('Seek needs a position.');
          }
          position = count(chunk.position, 'Position');
          return;
        }
        if (chunk.type === 'truncate') {
          if (chunk.size === undefined || chunk.size === null) {
            throw new TypeError('Truncate needs a size.');
          }
          let size = count(chunk.size, 'Size');
          await ask('truncate', { stream: stream, size: size });
          if (position > size) position = size;
          return;
        }
        if (chunk.type !== 'write') throw new TypeError('Unknown write type.');
        if (chunk.data === undefined || chunk.data === null) {
          throw new TypeError('Write needs data.');
        }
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
        function () {},
        function () {},
      );
    }
    return {
      write: function (chunk) {
        // A failed write errors the stream; the side copy goes with it.
        return write(chunk).catch(function (error) {
          drop();
          throw error;
        });
      },
      close: async function () {
        await ask('close', { stream: stream });
        files.delete(id);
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
  function reviveOn(prototype, key) {
    let descriptor = prototype && Object.getOwnPropertyDescriptor(prototype, key);
    if (!descriptor || !descriptor.get || !descriptor.configurable) return;
    let get = descriptor.get;
    Object.defineProperty(prototype, key, {
      configurable: true,
      enumerable: descriptor.enumerable,
      get: function () {
        return revive(get.call(this));
      },
    });
  }
  if (scope.IDBRequest) reviveOn(scope.IDBRequest.prototype, 'result');
  if (scope.IDBCursorWithValue) reviveOn(scope.IDBCursorWithValue.prototype, 'value');
  if (inWorker && scope.MessageEvent) reviveOn(scope.MessageEvent.prototype, 'data');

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

  // The pickers' options, checked as Chromium checks them, with its words.
  function acceptOf(options) {
    let accept = [];
    let types = options && options.types !== undefined ? options.types : [];
    if (types === null || typeof types !== 'object' || !(Symbol.iterator in types)) {
      throw new TypeError("The provided value for 'types' is not a sequence.");
    }
    let kept = 0;
    Array.from(types).forEach(function (type) {
      if (type === null || typeof type !== 'object' || type.accept === undefined) return;
      if (type.accept === null || typeof type.accept !== 'object') {
        throw new TypeError("The provided value for 'accept' is not an object.");
      }
      kept += 1;
      Object.keys(type.accept).forEach(function (key) {
        let mime = key.replace(/^[ \t\n\r]+|[ \t\n\r]+$/g, '');
        if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+\/[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(mime)) {
          throw new TypeError('Invalid type: ' + key);
        }
        accept.push(mime);
        let extensions = type.accept[key];
        let many =
          extensions !== null && typeof extensions === 'object' && Symbol.iterator in extensions;
        let list = many ? Array.from(extensions) : [extensions];
        list.forEach(function (extension) {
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
  let workerSettings = Object.assign({}, settings, { token: '', bounds: undefined, worker: true });
  let source = String(main);
  let makeAddress = URL.createObjectURL;
  let ownBlobs = 'blob:' + location.origin + '/';

  function serve(port) {
    port.onmessage = function (event) {
      let request = event.data;
      if (!request || typeof request.op !== 'string') return;
      let reply = function (answer) {
        port.postMessage(Object.assign({ id: request.id }, answer));
      };
      if (request.op === 'pick') {
        reply({
          ok: false,
          error: { name: 'NotAllowedError', message: 'No pickers in a worker.' },
        });
        return;
      }
      let args = request.args && typeof request.args === 'object' ? request.args : {};
      ask(request.op, args, request.userFacing === true).then(
        function (result) {
          reply({ ok: true, result: result });
        },
        function (error) {
          reply({ ok: false, error: { name: error.name, message: error.message } });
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
      setTimeout(function () {
        URL.revokeObjectURL(wrapped);
      }, 60000);
    }
    if (!worker) return Reflect.construct(NativeWorker, [url, options], new.target);
    let relayed = worker;
    // Heard ahead of the page's own listeners, which come later.
    relayed.addEventListener('message', function (event) {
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
