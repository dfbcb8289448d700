// The phone's shared storage behind expo-file-system's native module, as the
// user's own files and folders look to the app. jest-expo's in-memory file
// system holds the bytes (under file:///mock/storage/<volume>/…); on top of
// it, Android's Storage Access Framework as its native side behaves:
//  - a picked folder is a tree address, content://com.android.externalstorage
//    .documents/tree/primary%3AProjects, and what is in it has document
//    addresses under that tree, the provider's id ("primary:Projects/a.ts")
//    encoded;
//  - a name already taken makes "name (1)" rather than fail, and a file made
//    as text/plain gains ".txt" when its name has another extension;
//  - a new name's characters FAT can't hold (: ? * " < > | and control
//    characters) become "_", and one past 255 bytes is cut;
//  - mode "w" leaves old bytes past the new end (Android 10+), "wt" truncates,
//    "rw" is refused; File.create is refused;
//  - a folder whose grant was taken away reads as empty and absent, and
//    opening anything in it throws a SecurityException;
//  - the storage can fill up, on the app's own disk too: a write that would
//    take more than is left fails with ENOSPC, truncating frees space, and
//    Paths.availableDiskSpace says what is left;
//  - a provider may stream a document through a pipe: its size reads 0, its
//    handle has no offset (null) and can't seek, and reads go to its end;
//  - on Android, moving a file of the app's over another deletes that one
//    first, then renames (two steps); iOS replaces it in one (the app's
//    patch of the library);
//  - on iOS, a folder picked in an earlier run is out of reach (its
//    security scope ended with that run) until it is picked again: what is
//    in it reads as absent, and anything done there fails.
// A test can fail any native call, or stop the app right before one: from
// then on every native call fails and no timer of that run fires, and
// `nextRun` (fileSystemHelpers) starts the app's modules afresh over the
// same stored files, as the next launch would.
// The system pickers answer from `storage.picks`, and each one shown is
// recorded with the folder it opened at; with no answer waiting, jest-expo's
// own picker stand-in answers as before.
import { randomUUID } from 'crypto';
import { Platform } from 'react-native';

type Mock = Record<string, any>;
type Pick = string | string[] | 'cancel';

const AUTHORITY = 'com.android.externalstorage.documents';
const STORAGE = 'file:///mock/storage';
const APP_DISK = ['file:///mock/document', 'file:///mock/cache', STORAGE];

export const storage = {
  /** What each system picker shown next answers, in order: the addresses picked, or 'cancel'. */
  picks: [] as Pick[],
  /** Each picker shown: a folder picker or a file picker, and where it opened. */
  shown: [] as { kind: 'directory' | 'file'; initialUri: string | undefined }[],
  /** Tree ids ("primary:Projects") whose grant the user took away in Settings. */
  revoked: new Set<string>(),
  /** Bytes the device's disk holds in all; files there count against it. */
  capacity: Infinity,
  /** Stored paths (`stored(…)`) whose provider streams them through a pipe. */
  streamed: new Set<string>(),
  /** iOS folders (file:// addresses) out of the app's reach until picked again. */
  outOfReach: new Set<string>(),
  /**
   * Runs before each native call that reads or changes stored bytes, with
   * what it does and the address jest-expo keeps them at: it may throw, to
   * fail the call, or call `stopApp`.
   */
  beforeCall: null as null | ((op: NativeOp, key: string) => void),
  /** Handles opened and not yet closed. */
  openHandles: 0,
  /** Whether the app was stopped: every native call fails until the next run. */
  stopped: false,
};

export type NativeOp =
  'open' | 'read' | 'write' | 'close' | 'create' | 'delete' | 'move' | 'rename' | 'list';

export function resetStorage() {
  storage.picks.length = 0;
  storage.shown.length = 0;
  storage.revoked.clear();
  storage.capacity = Infinity;
  storage.streamed.clear();
  storage.outOfReach.clear();
  storage.beforeCall = null;
  storage.openHandles = 0;
  storage.stopped = false;
}

let usedBytes = () => 0;

/** Fills the disk up to all but `bytes`, as other apps would. */
export function leaveFree(bytes: number) {
  storage.capacity = usedBytes() + bytes;
}

/**
 * The app is stopped right here, as the system ends it: this native call
 * fails, and so does every one after it; the run's timers never fire.
 */
export function stopApp(): never {
  storage.stopped = true;
  jest.clearAllTimers();
  throw new Error('The app was stopped.');
}

/** The tree address of a folder on the phone's storage, e.g. `tree('Projects')`. */
export const tree = (path: string) =>
  `content://${AUTHORITY}/tree/${encodeURIComponent(`primary:${path}`)}`;

/** Where jest-expo keeps the bytes of a path on the phone's storage. */
export const stored = (path: string) => `${STORAGE}/primary/${path}`;

// jest-expo keys a file by its address as the library spells it, some characters escaped.
const escape = (path: string) =>
  path.replace(/%/g, '%25').replace(/ /g, '%20').replace(/\?/g, '%3F').replace(/#/g, '%23');

const SAF = /^content:\/\/([^/]+)\/tree\/([^/]+)(?:\/document\/([^/]+))?\/?$/;

function parse(uri: string) {
  const match = SAF.exec(uri);
  if (!match) return null;
  const treeId = decodeURIComponent(match[2]!);
  const id = match[3] ? decodeURIComponent(match[3]) : treeId;
  const colon = id.indexOf(':');
  const key = escape(
    `${STORAGE}/${id.slice(0, colon)}${id.length > colon + 1 ? `/${id.slice(colon + 1)}` : ''}`,
  );
  return { treeId, encodedTree: match[2]!, id, key };
}

function documentUri(encodedTree: string, key: string) {
  const rest = decodeURIComponent(key.slice(STORAGE.length + 1));
  const slash = rest.indexOf('/');
  const id = slash === -1 ? `${rest}:` : `${rest.slice(0, slash)}:${rest.slice(slash + 1)}`;
  return `content://${AUTHORITY}/tree/${encodedTree}/document/${encodeURIComponent(id)}`;
}

/**
 * A name as the phone's storage provider makes it: each character FAT can't
 * hold as "_", and past 255 bytes of UTF-8 cut in the middle, "..." there.
 */
function fatName(name: string): string {
  const made = name.replace(/["*/:<>?\\|\u0000-\u001f\u007f]/g, '_');
  if (Buffer.byteLength(made) <= 255) return made;
  const chars = [...made];
  while (Buffer.byteLength(chars.join('')) > 252) chars.splice(chars.length >> 1, 1);
  chars.splice(chars.length >> 1, 0, '...');
  return chars.join('');
}

const revoked = (saf: { treeId: string }) => storage.revoked.has(saf.treeId);
const streamed = (key: string) => [...storage.streamed].some((path) => escape(path) === key);
const outOfReach = (uri: string) =>
  [...storage.outOfReach].some((folder) => `${uri}/`.startsWith(`${folder.replace(/\/$/, '')}/`));
const securityException = (uri: string) =>
  new Error(
    `java.lang.SecurityException: Permission Denial: reading ${AUTHORITY} uri ${uri} requires that you obtain access`,
  );

export function installStorage() {
  const fs = jest.requireActual<Mock>('../node_modules/expo-file-system/mocks/FileSystem');
  const nativeModule = jest.requireActual<{ default: Mock }>(
    '../node_modules/expo-file-system/src/ExpoFileSystem',
  );
  const native = nativeModule.default;
  // The native side outlives the app's JavaScript: a next run, in modules of
  // its own (jest.isolateModules), finds the same module and the same files.
  jest.doMock('../node_modules/expo-file-system/src/ExpoFileSystem', () => nativeModule);
  // The native side's random UUID (SecureRandom on Android, arc4random on iOS).
  (globalThis as unknown as { expo: Mock }).expo.uuidv4 = () => randomUUID();

  const raw = (cls: Mock) => {
    const proto = Object.create(Object.getPrototypeOf(cls.prototype));
    Object.defineProperties(proto, Object.getOwnPropertyDescriptors(cls.prototype));
    return proto;
  };
  const rawFile = raw(fs.FileSystemFile);
  const rawDirectory = raw(fs.FileSystemDirectory);
  const rawHandle = raw(fs.FileSystemFileHandle);
  const inner = (proto: object, key: string) => Object.assign(Object.create(proto), { uri: key });

  // The whole disk's bytes in use, for a write to be measured against.
  const used = () => {
    let total = 0;
    const walk = (key: string) => {
      const dir = inner(rawDirectory, key);
      if (!dir.exists) return;
      for (const { isDirectory, uri } of dir.listAsRecords()) {
        if (isDirectory) walk(uri);
        else total += inner(rawFile, uri).size;
      }
    };
    APP_DISK.forEach(walk);
    return total;
  };
  usedBytes = used;

  Object.defineProperty(native, 'availableDiskSpace', {
    configurable: true,
    get: () => (storage.capacity === Infinity ? fs.availableDiskSpace : storage.capacity - used()),
  });

  const writeBytes = rawHandle.writeBytes;
  fs.FileSystemFileHandle.prototype.writeBytes = function (this: Mock, buffer: Uint8Array) {
    if (storage.capacity !== Infinity) {
      const growth = Math.max(0, (this.offset ?? 0) + buffer.length - (this.size ?? 0));
      if (used() + growth > storage.capacity) {
        throw Object.assign(
          new Error(
            "Unable to write to a file handle: 'write failed: ENOSPC (No space left on device)'",
          ),
          { code: 'ERR_UNABLE_TO_WRITE_HANDLE' },
        );
      }
    }
    writeBytes.call(this, buffer);
  };

  for (const [cls, proto] of [
    [fs.FileSystemFile, rawFile],
    [fs.FileSystemDirectory, rawDirectory],
  ] as const) {
    const isFile = cls === fs.FileSystemFile;
    const target = cls.prototype as Mock;
    const original = (name: string) => Object.getOwnPropertyDescriptor(proto, name)!;
    const onKey = (self: Mock) => inner(proto, parse(self.uri)!.key);

    for (const name of ['exists', 'size', 'type', 'modificationTime', 'lastModified']) {
      if (!Object.getOwnPropertyDescriptor(proto, name)) continue;
      const { get } = original(name);
      Object.defineProperty(target, name, {
        configurable: true,
        get(this: Mock) {
          const saf = parse(this.uri);
          if (!saf && outOfReach(this.uri)) return name === 'exists' ? false : null;
          if (!saf) return get!.call(this);
          if (revoked(saf)) return name === 'exists' ? false : null;
          // A streaming provider knows no size.
          if (name === 'size' && streamed(saf.key)) return 0;
          return get!.call(onKey(this));
        },
      });
    }

    const wrap = (
      name: string,
      onSaf: (self: Mock, saf: NonNullable<ReturnType<typeof parse>>, args: any[]) => unknown,
    ) => {
      const { value } = original(name);
      target[name] = function (this: Mock, ...args: any[]) {
        const saf = parse(this.uri);
        return saf ? onSaf(this, saf, args) : value.apply(this, args);
      };
    };
    const plain = (name: string) =>
      wrap(name, (self, saf, args) => {
        if (revoked(saf)) throw securityException(self.uri);
        return original(name).value.apply(onKey(self), args);
      });

    wrap('create', () => {
      throw new Error(
        `Unable to create file or directory: ${isFile ? 'File' : 'Directory'}.create function does not work with SAF content:// uris, use \`Directory.${isFile ? 'createFile' : 'createDirectory'}\` instead`,
      );
    });
    wrap('delete', (self, saf) => {
      if (revoked(saf))
        throw new Error(`Unable to delete file or directory: failed to delete '${self.uri}'`);
      return original('delete').value.call(onKey(self));
    });
    ['textSync', 'base64Sync', 'bytesSync', 'text', 'base64', 'bytes', 'info'].forEach(
      (name) => proto[name] && plain(name),
    );

    if (isFile) {
      wrap('open', (self, saf, [mode]) => {
        if (revoked(saf)) throw securityException(self.uri);
        if (mode === 'rw') throw new Error("Unsupported file mode: 'READ_WRITE'");
        return original('open').value.call(onKey(self), mode ?? 'r');
      });
      wrap('write', (self, saf, [content, options]) => {
        if (revoked(saf)) throw securityException(self.uri);
        // "w" on a storage provider: the old bytes past the new end stay.
        const file = onKey(self);
        const handle = file.open(options?.append ? 'wa' : 'w');
        const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
        handle.writeBytes(bytes);
        handle.close();
      });
    } else {
      wrap('listAsRecords', (_self, saf) => {
        if (revoked(saf)) return [];
        return original('listAsRecords')
          .value.call(inner(proto, saf.key))
          .map(({ isDirectory, uri }: { isDirectory: boolean; uri: string }) => ({
            isDirectory,
            uri: documentUri(saf.encodedTree, uri) + (isDirectory ? '/' : ''),
          }));
      });
      const make = (name: 'createFile' | 'createDirectory') =>
        wrap(name, (_self, saf, [displayName, mimeType]) => {
          if (revoked(saf))
            throw new Error(
              `Unable to create file or directory: ${name === 'createFile' ? 'file' : 'directory'} could not be created`,
            );
          // FileSystemProvider.createDocument: FileUtils.buildValidFatFilename.
          let wanted = fatName(displayName as string);
          if (
            name === 'createFile' &&
            (mimeType ?? 'text/plain') === 'text/plain' &&
            !/\.txt$/i.test(wanted)
          ) {
            wanted += '.txt';
          }
          const dot = name === 'createFile' ? wanted.lastIndexOf('.') : -1;
          const [stem, extension] =
            dot > 0 ? [wanted.slice(0, dot), wanted.slice(dot)] : [wanted, ''];
          const folder = inner(proto, saf.key);
          const taken = new Set(
            folder
              .listAsRecords()
              .map(({ uri }: { uri: string }) =>
                decodeURIComponent(uri.replace(/\/$/, '').split('/').pop()!),
              ),
          );
          let free = wanted;
          for (let n = 1; taken.has(free); n++) free = `${stem} (${n})${extension}`;
          const made = original(name).value.call(folder, escape(free), mimeType);
          return new cls(documentUri(saf.encodedTree, made.uri));
        });
      make('createFile');
      make('createDirectory');
    }
  }

  // A pipe: no size, no position, no seeking; reads go on from where the last one ended.
  const handleProto = fs.FileSystemFileHandle.prototype as Mock;
  for (const name of ['offset', 'size'] as const) {
    const { get, set } = Object.getOwnPropertyDescriptor(rawHandle, name)!;
    Object.defineProperty(handleProto, name, {
      configurable: true,
      get(this: Mock) {
        if (!streamed(this.key)) return get!.call(this);
        return name === 'size' && get!.call(this) !== null ? 0 : null;
      },
      set(this: Mock, value: unknown) {
        if (streamed(this.key)) throw new Error('java.io.IOException: Illegal seek');
        set!.call(this, value);
      },
    });
  }

  // Every call that reads or changes stored bytes: a test may fail it, or stop the app there.
  const check = (op: NativeOp, key: string) => {
    if (storage.stopped) throw new Error('The app was stopped.');
    if (outOfReach(key)) {
      throw new Error('The file couldn’t be opened because you don’t have permission to view it.');
    }
    storage.beforeCall?.(op, key);
  };
  const keyOf = (self: Mock) =>
    typeof self.key === 'string' ? self.key : (parse(self.uri)?.key ?? self.uri.replace(/\/$/, ''));
  const guard = (target: Mock, ops: Record<string, NativeOp>) => {
    for (const [name, op] of Object.entries(ops)) {
      const inner = target[name] as (...args: unknown[]) => unknown;
      target[name] = function (this: Mock, ...args: unknown[]) {
        check(op, keyOf(this));
        return inner.apply(this, args);
      };
    }
  };
  const fileProto = fs.FileSystemFile.prototype as Mock;
  // Android moves a file of the app's over another in two steps.
  for (const name of ['move', 'moveSync']) {
    const inner = fileProto[name] as (to: Mock, options?: { overwrite?: boolean }) => unknown;
    fileProto[name] = function (this: Mock, to: Mock, options?: { overwrite?: boolean }) {
      if (Platform.OS === 'android' && options?.overwrite && !parse(to.uri)) {
        const replaced = Object.assign(Object.create(rawFile), { uri: to.uri });
        if (replaced.exists) {
          replaced.delete();
          check('rename', keyOf(to));
        }
      }
      return inner.call(this, to, options);
    };
  }
  const reading = { textSync: 'read', bytesSync: 'read', base64Sync: 'read' } as const;
  guard(fileProto, {
    ...reading,
    open: 'open',
    write: 'write',
    create: 'create',
    delete: 'delete',
    move: 'move',
    moveSync: 'move',
    copySync: 'write',
  });
  guard(fs.FileSystemDirectory.prototype, {
    create: 'create',
    delete: 'delete',
    createFile: 'create',
    createDirectory: 'create',
    listAsRecords: 'list',
  });
  guard(handleProto, { readBytes: 'read', writeBytes: 'write' });
  // What is still open when a save is done: a provider that commits on close never got it.
  const open = fileProto.open as (...args: unknown[]) => Mock;
  fileProto.open = function (this: Mock, ...args: unknown[]) {
    const handle = open.apply(this, args);
    storage.openHandles += 1;
    return handle;
  };
  const close = handleProto.close as () => void;
  // A close that fails still lets go of the handle (the library's patch closes it in finally).
  handleProto.close = function (this: Mock) {
    try {
      check('close', this.key);
    } finally {
      if (!this.closed) storage.openHandles -= 1;
      close.call(this);
    }
  };

  const cancel = () =>
    Object.assign(new Error('The file picker was cancelled by the user'), {
      code: Platform.OS === 'ios' ? 'ERR_FILE_PICKING_CANCELLED' : 'ERR_PICKER_CANCELLED',
    });
  const answer = (kind: 'directory' | 'file', initialUri: string | undefined) => {
    storage.shown.push({ kind, initialUri });
    const next = storage.picks.shift()!;
    if (next === 'cancel') throw cancel();
    // Android takes the persisted grant of what was picked, iOS the security scope.
    for (const uri of [next].flat()) {
      const saf = parse(uri);
      if (saf) storage.revoked.delete(saf.treeId);
      for (const folder of storage.outOfReach) {
        if (`${folder}/`.startsWith(`${uri.replace(/\/$/, '')}/`))
          storage.outOfReach.delete(folder);
      }
    }
    return next;
  };
  const pickDirectory = fs.pickDirectoryAsync;
  const pickFile = fs.pickFileAsync;

  beforeEach(() => {
    resetStorage();
    native.pickDirectoryAsync.mockImplementation(async (initialUri?: string) => {
      if (storage.picks.length === 0) return pickDirectory(initialUri);
      return { uri: answer('directory', initialUri) };
    });
    native.pickFileAsync.mockImplementation(async (options?: Mock) => {
      if (storage.picks.length === 0) return pickFile(options);
      const picked = answer('file', options?.initialUri);
      return Array.isArray(picked) ? picked.map((uri) => ({ uri })) : { uri: picked };
    });
  });
}
