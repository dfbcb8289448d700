// What the embedded browser adds to a page, and what our scripts leave on it.
interface Window {
  /** react-native-webview's message bridge to the app. */
  ReactNativeWebView?: { postMessage(data: string): void };
  /** Set once the save script has wrapped the page's URL functions. */
  __plinvarSaveFiles?: boolean;
}

// EditContext, which Chromium has and TypeScript's DOM types don't yet.
interface EditContext extends EventTarget {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  updateText(rangeStart: number, rangeEnd: number, text: string): void;
  updateSelection(start: number, end: number): void;
  updateSelectionBounds(bounds: DOMRect): void;
}
interface TextUpdateEventInit extends EventInit {
  updateRangeStart?: number;
  updateRangeEnd?: number;
  text?: string;
  selectionStart?: number;
  selectionEnd?: number;
}
interface Window {
  EditContext?: { prototype: EditContext };
  TextUpdateEvent?: new (type: string, init?: TextUpdateEventInit) => Event;
}
interface HTMLElement {
  editContext?: EditContext | null;
}
