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

/** Says `text` through the screen reader, if one is on, without moving its focus. */
export function announce(text: string) {
  AccessibilityInfo.announceForAccessibility(text);
}

/** Moves a phone's screen reader to the view once it is on screen (React Native for Web has no such call). */
export function useFocusOnShow(view: RefObject<View | Text | null>) {
  useEffect(() => {
    if (view.current) AccessibilityInfo.sendAccessibilityEvent(view.current, 'focus');
  }, [view]);
}
