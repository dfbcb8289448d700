// Every frame of every origin in a browser can post to the app, and the
// message is already a string on the JS thread by the time the app hears of
// it. What comes faster than this is dropped before anything reads it, so a
// third-party frame flooding the bridge costs the app no more than the copy.

/** A budget that fills back at a steady rate, up to its burst. */
type Budget = { burst: number; perSecond: number };

/** How much the page's origin, and all other origins together, may say through the bridge. */
export const BRIDGE_BOUNDS: { messages: Budget; characters: Budget } = {
  // A page saves a file in one message, or in a few dozen chunks in a row;
  // an editor working on a folder of the user's asks about each file and
  // folder it shows or searches, a few hundred at a time. A short message
  // costs the app little to read: the characters are what bound the cost.
  messages: { burst: 400, perSecond: 200 },
  // Two of the largest files the app takes, as base64, at once; then about
  // 24 MB of file a second.
  characters: { burst: 160 * 1024 * 1024, perSecond: 32 * 1024 * 1024 },
};

type Bucket = { messages: number; characters: number; at: number };

/**
 * A gate for one browser's bridge: `admit(origin, length)` says whether a
 * message of `length` characters from `origin` may be read, and counts it.
 * `pageOrigin` has a budget of its own; every other origin draws on one
 * budget they share, as a page can make frames of ever new origins (one
 * subdomain after another) and would otherwise have a fresh budget for each.
 */
export function bridgeGate(
  pageOrigin: string,
  bounds = BRIDGE_BOUNDS,
  now: () => number = Date.now,
) {
  const full = (): Bucket => ({
    messages: bounds.messages.burst,
    characters: bounds.characters.burst,
    at: now(),
  });
  const page = full();
  const others = full();
  // What fills back while a frame is quiet tops out at the burst.
  const fill = (have: number, budget: Budget, seconds: number) =>
    Math.min(budget.burst, have + seconds * budget.perSecond);

  return function admit(origin: string, length: number): boolean {
    const bucket = origin === pageOrigin ? page : others;
    const at = now();
    const seconds = Math.max(0, at - bucket.at) / 1000;
    bucket.messages = fill(bucket.messages, bounds.messages, seconds);
    bucket.characters = fill(bucket.characters, bounds.characters, seconds);
    bucket.at = at;
    if (bucket.messages < 1 || bucket.characters < length) return false;
    bucket.messages -= 1;
    bucket.characters -= length;
    return true;
  };
}
