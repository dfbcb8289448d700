// What the keys row and the page's keys script say to each other. No React
// Native imports: the browser tests load this file in Node.

/** Page to app: an editable element of the page gained or lost focus. */
export const FOCUS_MESSAGE = 'plinvar-editor:focus';
/** Page to app: a held Control was used up (by a row key or a typed character). */
export const CONTROL_USED_MESSAGE = 'plinvar-editor:control-used';

/** The modifier the page's editor reads for its shortcuts on this platform. */
export type Modifier = 'ctrl' | 'meta';

export type FocusReport = { type: typeof FOCUS_MESSAGE; editable: boolean; modifier: Modifier };

/** The row's keys that reach the page as key events, by their DOM `key`. */
export type KeyName = 'Escape' | 'Tab' | 'ArrowLeft' | 'ArrowUp' | 'ArrowDown' | 'ArrowRight';

/** What the app asks of the page's keys script. */
export type KeysCall =
  { press: KeyName } | { text: string } | { control: boolean } | { inset: number };

/** The page's keys script answers on this global. */
export const KEYS_GLOBAL = '__plinvarKeys';

/** The script the app injects into the editor's page to make one call. */
export function keysCommand(call: KeysCall): string {
  return `window.${KEYS_GLOBAL} && window.${KEYS_GLOBAL}.run(${JSON.stringify(call)});\ntrue;`;
}
