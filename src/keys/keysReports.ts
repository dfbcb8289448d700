// How the app reads what the page's keys script reports. Like the save
// messages, anything on the bridge comes from the web, so each report is
// checked here first. No React Native imports: the browser tests load this
// file in Node.
import { bridgeObject, originOf } from '../page/bridgeMessages';
import { DOCUMENT_MESSAGE, FOCUS_MESSAGE, MODIFIERS_USED_MESSAGE, type Modifier } from './keys';

export type KeysReport =
  | { kind: 'focus'; editable: boolean; modifier: Modifier }
  | { kind: 'modifiers-used' }
  | { kind: 'document' };

// Far longer than any report; anything longer is some other message.
const LONGEST_REPORT = 512;
const MODIFIERS: readonly string[] = ['ctrl', 'meta'] satisfies Modifier[];
const TYPES: readonly unknown[] = [FOCUS_MESSAGE, MODIFIERS_USED_MESSAGE, DOCUMENT_MESSAGE];

/**
 * Reads one keys report from the bridge: null for anything else, for a
 * malformed one, and for one from a page other than `pageOrigin`.
 */
export function readKeysReport(
  data: unknown,
  senderUrl: unknown,
  pageOrigin: string,
): KeysReport | null {
  const fields = bridgeObject(data, LONGEST_REPORT);
  if (!fields) return null;
  const { type, editable, modifier } = fields;
  if (!TYPES.includes(type)) return null;
  if (originOf(senderUrl) !== pageOrigin) return null;
  if (type === MODIFIERS_USED_MESSAGE) return { kind: 'modifiers-used' };
  if (type === DOCUMENT_MESSAGE) return { kind: 'document' };
  if (typeof editable !== 'boolean') return null;
  if (typeof modifier !== 'string' || !MODIFIERS.includes(modifier)) return null;
  return { kind: 'focus', editable, modifier: modifier as Modifier };
}
