/**
 * What the editor's browser does with an address it is asked to open.
 * - `load`: show it in the browser;
 * - `hand-out`: give it to the operating system (mail, phone, store, …);
 * - `refuse`: neither.
 */
export type NavigationDecision = 'load' | 'hand-out' | 'refuse';

/** Schemes that reach local files, run code, start arbitrary components or
 * open the browser's own pages. */
const NEVER_HANDED_OUT = new Set([
  'file:',
  'content:',
  'javascript:',
  'data:',
  'blob:',
  'intent:',
  'about:',
]);

/** Blank and inline frames that pages build for themselves. */
const INNER_PAGES = new Set(['about:blank', 'about:srcdoc']);

export function navigationRule(
  address: string,
  { topFrame, appScheme }: { topFrame: boolean; appScheme: string },
): NavigationDecision {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'refuse';
  }
  if (url.protocol === 'https:' || url.protocol === 'http:') return 'load';
  if (INNER_PAGES.has(url.href)) return 'load';
  // A frame inside the page must never start another app on its own.
  if (!topFrame) return 'refuse';
  if (NEVER_HANDED_OUT.has(url.protocol) || url.protocol === `${appScheme.toLowerCase()}:`) {
    return 'refuse';
  }
  return 'hand-out';
}
