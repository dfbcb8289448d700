// What the keys row and the page's keys script say to each other. No React
// Native imports: the browser tests load this file in Node.

/** Page to app: an editable element of the page gained or lost focus. */
export const FOCUS_MESSAGE = 'plinvar-editor:focus';
/** Page to app: the held modifiers were used up (by a row key or a typed character). */
export const MODIFIERS_USED_MESSAGE = 'plinvar-editor:modifiers-used';
/**
 * Page to app: a new document is up (its script has just started, or it came
 * back from the back-forward cache), and nothing of it has focus yet.
 */
export const DOCUMENT_MESSAGE = 'plinvar-editor:document';

/** The modifier the page's editor reads for its shortcuts on this platform. */
export type Modifier = 'ctrl' | 'meta';

export type FocusReport = { type: typeof FOCUS_MESSAGE; editable: boolean; modifier: Modifier };

/** The row's keys that reach the page as key events, by their DOM `key`. */
export type KeyName = 'Escape' | 'Tab' | 'ArrowLeft' | 'ArrowUp' | 'ArrowDown' | 'ArrowRight';

/**
 * The modifiers held for the next key: `control` is the one the page's editor
 * reads for its shortcuts (Ctrl, or Cmd on Apple's platforms).
 */
export type Held = { control: boolean; shift: boolean; alt: boolean };

export const NOTHING_HELD: Held = { control: false, shift: false, alt: false };

/**
 * What the app asks of the page's keys script. A press with `repeat` is the
 * same key again while the finger stays on it, with the modifiers its first
 * press had.
 */
export type KeysCall =
  { press: KeyName; repeat?: true } | { text: string } | { hold: Held } | { inset: number };

/**
 * How long a row key is held before it repeats, and how often it then does:
 * Android's own key repeat (ViewConfiguration's 400 ms timeout and 50 ms delay).
 */
export const REPEAT_AFTER_MS = 400;
export const REPEAT_EVERY_MS = 50;

/** The page's keys script answers on this global. */
export const KEYS_GLOBAL = '__plinvarKeys';

/** The script the app injects into the editor's page to make one call. */
export function keysCommand(call: KeysCall): string {
  return `window.${KEYS_GLOBAL} && window.${KEYS_GLOBAL}.run(${JSON.stringify(call)});\ntrue;`;
}
