import { useEffect, useState, type RefObject } from 'react';
import { AccessibilityInfo, Platform, type Text, type View } from 'react-native';

// The last answer, for a component that must decide in its first frame (a
// sheet's way in): the splash's spinner asked long before. A web page knows
// at once, so the app's ring takes over from the page's own without a pause.
let lastKnown: boolean | null =
  Platform.OS === 'web' && typeof matchMedia === 'function'
    ? matchMedia('(prefers-reduced-motion: reduce)').matches
    : null;
// A phone answers later: asked as the app starts, the answer is in before
// the first screen renders, so even the splash's spinner needn't wait a frame.
if (lastKnown === null) {
  AccessibilityInfo.isReduceMotionEnabled().then(
    (on) => {
      lastKnown ??= on;
    },
    () => undefined,
  );
}

/**
 * The system's reduced-motion setting, kept up to date; null until the system
 * has answered, so that nothing starts to move in the meantime. On the web,
 * React Native for Web reads `prefers-reduced-motion` for the same calls.
 */
export function useReducedMotion(): boolean | null {
  const [reduced, setReduced] = useState<boolean | null>(() => lastKnown);
  useEffect(() => {
    let live = true;
    // A change heard first is newer than the answer to the question.
    let changedSince = false;
    const learn = (on: boolean) => {
      lastKnown = on;
      if (live) setReduced(on);
    };
    const changed = AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => {
      changedSince = true;
      learn(on);
    });
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => {
        if (!changedSince) learn(on);
      },
      // A system that can't say is taken to want the animation.
      () => {
        if (!changedSince && live) setReduced(false);
      },
    );
    return () => {
      live = false;
      // React Native for Web hands back nothing where the browser has no matchMedia.
      changed?.remove();
    };
  }, []);
  return reduced;
}

/**
 * Says `text` through the screen reader, if one is on, without moving its
 * focus. React Native for Web's call does nothing, so there the text goes
 * into a live region of the page's own.
 */
export function announce(text: string) {
  if (Platform.OS === 'web') announceOnPage(text);
  else AccessibilityInfo.announceForAccessibility(text);
}

const ANNOUNCER_ID = 'app-announcer';

function announceOnPage(text: string) {
  let region = document.getElementById(ANNOUNCER_ID);
  if (!region) {
    region = document.createElement('div');
    region.id = ANNOUNCER_ID;
    region.setAttribute('aria-live', 'assertive');
    region.setAttribute('aria-atomic', 'true');
    // Heard, not seen: the usual visually hidden box.
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
      border: '0',
    });
    document.body.append(region);
  }
  // A region is read when its text changes, so the same words said twice
  // are cleared first, and put back once the screen reader has seen it empty.
  // Said, they go: a reader browsing the page later must not come upon them.
  region.textContent = '';
  const target = region;
  clearTimeout(announcing);
  announcing = setTimeout(() => {
    target.textContent = text;
    announcing = setTimeout(() => {
      target.textContent = '';
    }, ANNOUNCEMENT_KEPT_MS);
  }, 100);
}

const ANNOUNCEMENT_KEPT_MS = 5000;
let announcing: ReturnType<typeof setTimeout> | undefined;

/** Which view takes the focus when several ask at once: the highest. */
export const FOCUS_RANK = { title: 0, alert: 1 } as const;

let asked: { view: View | Text; rank: number } | null = null;

/**
 * Moves the screen reader's focus to the view. Of the views asked for in one
 * go (the effects of one change of screen: the editor's title and an error
 * shown at the handover), the one of the highest rank gets it.
 * On the web that is the page's focus: moved there by the app, not by the
 * user, so the browser draws no focus ring round it (the view is no control).
 */
export function moveFocus(view: View | Text, rank: number) {
  const first = asked === null;
  if (asked === null || rank >= asked.rank) asked = { view, rank };
  if (!first) return;
  void Promise.resolve().then(() => {
    const chosen = asked?.view;
    asked = null;
    if (!chosen) return;
    if (Platform.OS === 'web') focusWithoutRing(chosen as unknown as HTMLElement);
    else AccessibilityInfo.sendAccessibilityEvent(chosen, 'focus');
  });
}

/** Moves the screen reader's focus to the view once it is on screen (`shown`). */
export function useFocusOnShow(
  view: RefObject<View | Text | null>,
  shown = true,
  rank: number = FOCUS_RANK.alert,
) {
  useEffect(() => {
    if (shown && view.current) moveFocus(view.current, rank);
  }, [view, shown, rank]);
}

/** The page's focus to `element`, without scrolling and without a focus ring. */
export function focusWithoutRing(element: HTMLElement) {
  element.focus({ preventScroll: true, focusVisible: false } as FocusOptions);
}
