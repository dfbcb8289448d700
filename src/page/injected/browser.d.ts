// What the embedded browser adds to a page, and what our scripts leave on it.
interface Window {
  /** react-native-webview's message bridge to the app. */
  ReactNativeWebView?: { postMessage(data: string): void };
  /** Set once the save script has wrapped the page's URL functions. */
  __plinvarSaveFiles?: boolean;
}
