// What the browser tests and the bench put on a page's window, for the
// functions that Playwright runs there.
export {};

declare global {
  interface Window {
    /** The splash and title marks that e2e/tests.mjs records. */
    __e2eMarks: Record<string, number>;
    /** The marks that bench/probe.js records. */
    __bench: Record<string, number>;
    /** What the stand-in bridge of e2e/pageScripts.mjs received. */
    __bridgeMessages: string[];
    /** When each of those messages arrived, by Date.now(). */
    __bridgeTimes: number[];
    /** Whether e2e/pageScripts.mjs's stand-in makes up blob: addresses now, and how many it has. */
    __madeUpAddresses: { on: boolean; count: number };
    /** What the stand-in bridge of e2e/tests.mjs's test of each browser's scripts received. */
    __bridge: string[];
    /** Left on the editor's page during the splash, to tell it from a page loaded again. */
    __e2eLoadedDuringSplash: boolean;
    /** What e2e/pages.mjs keeps of a page's errors, for WebDriver, which reports none. */
    __pageErrors: string[];
    /** How often the keys tests' page saved, by Ctrl or Cmd + S. */
    __saves: number;
    /** The keys tests' editors, as their pages leave them: Monaco's editor, CodeMirror's view. */
    editor: any;
    view: any;
    searchPanelOpen: () => boolean;
    editorReady: boolean;
    /** axe-core, as e2e/tests.mjs puts it on the app's page. */
    axe: typeof import('axe-core');
    /** The app's side of the user's files as e2e/fileSystem.mjs stands in for it. */
    __fs: {
      requests: Array<Record<string, any>>;
      silent: boolean;
      nextPick: string | undefined;
      read(path: string): string | null;
      paths(): string[];
      /** Pickers the app was asked to show. */
      pickers: number;
      /** Each answer sent, without its result. */
      answers: Array<{ id: number; ok: boolean; error?: { name: string; message: string } }>;
      /** A file put in the folder, as another app would. */
      put(path: string, text: string): void;
      /** The folder's grant taken away, as in the phone's Settings. */
      revoke(): void;
      /** Another app's removal of what is at `path`. */
      drop(path: string): void;
    };
    /** What the page made into blob: addresses, as a test keeps them. */
    __blobs: Blob[];
    /** What a hostile page took of the answers meant for the editor. */
    __stolen: unknown[];
    /** Left on a page before a test reloads it. */
    __beforeReload: boolean;
    /** The characters that bench/fileSystem.mjs's stand-in app was handed to write. */
    __written: number;
    /** The bytes that stand-in app read for the page, and the bytes its last write carried. */
    __readBytes: number;
    __lastWrite: number;
    /** Changes the time of that stand-in's big file, as another app's write would. */
    __touch?: () => void;
    /** Where the page script of the user's files takes the app's answers. */
    __plinvarFiles?: { answer(answer: unknown): void };
    /** The File System Access API's pickers, which TypeScript's DOM types lack. */
    showDirectoryPicker(options?: object): Promise<FileSystemDirectoryHandle>;
    showOpenFilePicker(options?: object): Promise<FileSystemFileHandle[]>;
    showSaveFilePicker(options?: object): Promise<FileSystemFileHandle>;
    /** react-native-webview's bridge, or a stand-in for it. */
    ReactNativeWebView: { postMessage(data: string): void };
  }
  /** What the page script of the user's files gives a page, as Chromium has it. */
  class FileSystemObserver {
    constructor(callback: (records: any[], observer: FileSystemObserver) => void);
    observe(handle: FileSystemHandle, options?: { recursive?: boolean }): Promise<void>;
    unobserve(handle: FileSystemHandle): void;
    disconnect(): void;
  }
  function showDirectoryPicker(options?: object): Promise<FileSystemDirectoryHandle>;
  function showOpenFilePicker(options?: object): Promise<FileSystemFileHandle[]>;
  function showSaveFilePicker(options?: object): Promise<FileSystemFileHandle>;
  interface FileSystemHandle {
    queryPermission(descriptor?: { mode?: string }): Promise<PermissionState>;
    requestPermission(descriptor?: { mode?: string }): Promise<PermissionState>;
  }
  interface FileSystemDirectoryHandle {
    keys(): AsyncIterableIterator<string>;
    values(): AsyncIterableIterator<FileSystemHandle>;
    entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
    [Symbol.asyncIterator](): AsyncIterableIterator<[string, FileSystemHandle]>;
  }
  interface DataTransferItem {
    getAsFileSystemHandle?: () => Promise<FileSystemHandle | null>;
  }
}
