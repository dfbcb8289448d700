// The keys row's side in the page. No React Native imports: the browser
// tests load this file in Node.
import { pageScript } from '../page/pageScripts';
import keys from './keys.page.js';
import { DOCUMENT_MESSAGE, FOCUS_MESSAGE, KEYS_GLOBAL, MODIFIERS_USED_MESSAGE } from './keys';

/** Focus reports, and each key acting on the focused element. */
export const KEYS_SCRIPT = pageScript(keys, {
  focusMessage: FOCUS_MESSAGE,
  modifiersUsedMessage: MODIFIERS_USED_MESSAGE,
  documentMessage: DOCUMENT_MESSAGE,
  keysGlobal: KEYS_GLOBAL,
});
