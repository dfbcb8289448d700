import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

/** The ring's stroke, in logical pixels. */
export const SPINNER_STROKE = 4;
const SIZE = 36;
const TURN_MS = 900;

type Props = {
  /** A spinner nobody can see should not cost a frame: stop it when covered. */
  animating: boolean;
  testID?: string;
};

// ActivityIndicator can't be given a stroke width (and is not a ring on iOS),
// so this draws an indeterminate ring of its own.
export function Spinner({ animating, testID }: Props) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!animating) return;
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        // The web has no native driver; Animated would warn and fall back anyway.
        useNativeDriver: Platform.OS !== 'web',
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

const styles = StyleSheet.create({
  ring: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: SPINNER_STROKE,
    borderColor: '#c5cae9',
    borderTopColor: '#3f51b5',
  },
});
