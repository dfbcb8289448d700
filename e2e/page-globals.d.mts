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
    /** react-native-webview's bridge, or a stand-in for it. */
    ReactNativeWebView: { postMessage(data: string): void };
  }
}
