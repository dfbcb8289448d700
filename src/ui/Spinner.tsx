import { useIsFocused } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { SPINNER } from './spinnerLook';
import { useReducedMotion } from './accessibility';

/** What a screen reader says for the ring. */
export const LOADING_LABEL = 'Loading';

const { size: SIZE, stroke: STROKE, turnMs: TURN_MS, turnsPerWebCycle: TURNS_PER_CYCLE } = SPINNER;

type Props = {
  /** A spinner nobody can see should not cost a frame: stop it when covered. */
  animating: boolean;
  testID?: string;
};

// ActivityIndicator can't be given a stroke width (and is not a ring on iOS),
// so this draws an indeterminate ring of its own. With reduced motion on (or
// until the system has said) the ring stands still.
export function Spinner({ animating, testID }: Props) {
  const still = useReducedMotion() !== false;
  const props = { turning: animating && !still, busy: animating, testID };
  return Platform.OS === 'web' ? <CssSpinner {...props} /> : <NativeSpinner {...props} />;
}

type RingProps = { turning: boolean; busy: boolean; testID?: string };

function NativeSpinner({ turning, busy, testID }: RingProps) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!turning) return;
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turning, turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <Animated.View
      testID={testID}
      // iOS makes a view an element of its own only when it is accessible:
      // without this, VoiceOver passes over the ring in silence.
      accessible
      role="progressbar"
      aria-label={LOADING_LABEL}
      aria-busy={busy}
      // Still, it is drawn as it stands, with nothing for the native driver to turn.
      style={[styles.ring, turning && { transform: [{ rotate }] }]}
    />
  );
}

// The web has no native driver: Animated would run a script and restyle the
// ring on every frame. A CSS animation turns it on the compositor instead.
function CssSpinner({ turning, busy, testID }: RingProps) {
  const ring = useRef<View>(null);

  useLayoutEffect(() => {
    if (!turning) return;
    // Every ring turns in step with the page's clock, so the one in the HTML
    // splash and the app's, which takes its place, are at the same angle.
    const element = ring.current as unknown as Element | null;
    for (const animation of element?.getAnimations?.() ?? []) animation.startTime = 0;
  }, [turning]);

  return (
    <View
      ref={ring}
      testID={testID}
      // A progress bar with a name is an element of its own on the web
      // already; it is no control, so never a stop for the Tab key.
      role="progressbar"
      aria-label={LOADING_LABEL}
      aria-busy={busy}
      style={[styles.ring, turning && webStyles?.turning]}
    />
  );
}

/**
 * A spinner centred over its parent, for the body while a page loads. It
 * turns while its screen is shown: one rendered ahead of time, out of sight,
 * waits still.
 */
export function CentredSpinner({ testID }: { testID?: string }) {
  const shown = useIsFocused();
  return (
    <View style={styles.centred}>
      <Spinner testID={testID} animating={shown} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: STROKE,
    borderColor: SPINNER.trackColour,
    borderTopColor: SPINNER.arcColour,
  },
});

// React Native for Web's own style keys, which React Native's types don't know.
const webStyles =
  Platform.OS === 'web'
    ? StyleSheet.create({
        turning: {
          animationKeyframes: [{ to: { transform: `rotate(${TURNS_PER_CYCLE * 360}deg)` } }],
          animationDuration: `${TURNS_PER_CYCLE * TURN_MS}ms`,
          animationTimingFunction: 'linear',
          animationIterationCount: 'infinite',
        } as ViewStyle,
      })
    : null;
