import { useIsFocused } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { SPINNER } from '../constants';

const { size: SIZE, stroke: STROKE, turnMs: TURN_MS, turnsPerWebCycle: TURNS_PER_CYCLE } = SPINNER;

type Props = {
  /** A spinner nobody can see should not cost a frame: stop it when covered. */
  animating: boolean;
  testID?: string;
};

// ActivityIndicator can't be given a stroke width (and is not a ring on iOS),
// so this draws an indeterminate ring of its own.
export function Spinner(props: Props) {
  return Platform.OS === 'web' ? <CssSpinner {...props} /> : <NativeSpinner {...props} />;
}

function NativeSpinner({ animating, testID }: Props) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!animating) return;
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
  }, [animating, turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <Animated.View
      testID={testID}
      role="progressbar"
      aria-label="Loading"
      aria-busy={animating}
      style={[styles.ring, { transform: [{ rotate }] }]}
    />
  );
}

// The web has no native driver: Animated would run a script and restyle the
// ring on every frame. A CSS animation turns it on the compositor instead.
function CssSpinner({ animating, testID }: Props) {
  const ring = useRef<View>(null);

  useLayoutEffect(() => {
    if (!animating) return;
    // Every ring turns in step with the page's clock, so the one in the HTML
    // splash and the app's, which takes its place, are at the same angle.
    const element = ring.current as unknown as Element | null;
    for (const animation of element?.getAnimations?.() ?? []) animation.startTime = 0;
  }, [animating]);

  return (
    <View
      ref={ring}
      testID={testID}
      role="progressbar"
      aria-label="Loading"
      aria-busy={animating}
      style={[styles.ring, animating && webStyles?.turning]}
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
