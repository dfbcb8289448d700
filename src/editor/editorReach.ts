// The web build's frame never says whether its page came: a browser shows
// its own error page in a frame that could not be loaded, and tells the
// page around it nothing, by design. What it does let the app learn, in
// the order asked:
//
// 1. A request of the app's own, with no-cors: the browser resolves it on
//    any answer of the server, a 404 or 500 included, and rejects it only
//    when none came (offline, no such name, nothing listening, no secure
//    connection)...
// 2. ...or when the server marked its answer as not for other sites
//    (`Cross-Origin-Resource-Policy`), which the browser hides the same way.
//    That mark doesn't bind a page opened as a document, so the address is
//    then opened once more as one, in an `<object>` inside a frame that may
//    run no script (the editor's own scripts never run there). Chromium says
//    whether that load worked: `load` for a page, `error` for none (and for
//    a 4xx or 5xx page or a refused frame, so a marked page with such an
//    answer is taken for unreachable). WebKit opens no `<object>` in such a
//    frame, and says nothing...
// 3. ...but there a frame whose page could not be loaded never fires
//    `load`, while one the server answered does. So an `<object>` that has
//    said nothing after a while leaves it to the editor's own frame. (In
//    Chromium that frame fires `load` on its error page too, which can only
//    take the app towards "answered".)

/** How long the `<object>` may stay silent before the editor's frame decides. */
export const SILENT_OBJECT_MS = 4000;

export type Reach = 'answered' | 'unreachable';

/** What the browser lets the app say of a page that could not be opened. */
export const OFFLINE_REASON = 'This device is offline.';
export const UNREACHABLE_REASON = "The editor's server could not be reached.";

export const unreachableReason = () =>
  typeof navigator !== 'undefined' && navigator.onLine === false
    ? OFFLINE_REASON
    : UNREACHABLE_REASON;

/** Resolves once `signal` is aborted; never rejects. */
const aborted = (signal: AbortSignal) =>
  new Promise<void>((resolve) =>
    signal.aborted ? resolve() : signal.addEventListener('abort', () => resolve(), { once: true }),
  );

async function serverAnswers(url: string, signal: AbortSignal): Promise<boolean> {
  try {
    // HEAD: the headers say as much as the page would, and the server is not
    // asked for its page a second time.
    await fetch(url, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'follow',
      signal,
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens `url` as a document in a frame of its own that runs no script, and
 * resolves with what the `<object>` inside it said: true for a load, false
 * for an error, null for nothing within SILENT_OBJECT_MS.
 */
function documentLoads(url: string, signal: AbortSignal): Promise<boolean | null> {
  return new Promise((resolve) => {
    const box = document.createElement('iframe');
    // Same origin, so the app can reach into it; no scripts, in it or in the
    // document the `<object>` opens.
    box.setAttribute('sandbox', 'allow-same-origin');
    box.setAttribute('aria-hidden', 'true');
    box.tabIndex = -1;
    box.title = '';
    // Laid out, or the `<object>` would not load; seen by no one.
    Object.assign(box.style, {
      position: 'fixed',
      width: '1px',
      height: '1px',
      left: '-10px',
      top: '-10px',
      border: '0',
      visibility: 'hidden',
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (said: boolean | null) => {
      clearTimeout(timer);
      box.remove();
      resolve(said);
    };
    signal.addEventListener('abort', () => done(null), { once: true });
    box.addEventListener('load', () => {
      const inside = box.contentDocument;
      if (!inside?.body) return done(null);
      const object = inside.createElement('object');
      object.type = 'text/html';
      object.addEventListener('load', () => done(true));
      object.addEventListener('error', () => done(false));
      object.data = url;
      inside.body.append(object);
      timer = setTimeout(() => done(null), SILENT_OBJECT_MS);
    });
    box.srcdoc = '<!doctype html><title>check</title><body></body>';
    document.body.append(box);
  });
}

/**
 * Whether the server behind `url` answered, as far as the browser lets the
 * app know. `frameLoaded` tells whether the frame that shows `url` has fired
 * `load`. Resolves with null if `signal` is aborted first.
 */
export async function editorReach(
  url: string,
  frameLoaded: () => boolean,
  signal: AbortSignal,
): Promise<Reach | null> {
  const answered = await serverAnswers(url, signal);
  if (signal.aborted) return null;
  if (answered) return 'answered';
  const loads = await Promise.race([documentLoads(url, signal), aborted(signal).then(() => null)]);
  if (signal.aborted) return null;
  if (loads !== null) return loads ? 'answered' : 'unreachable';
  return frameLoaded() ? 'answered' : 'unreachable';
}
