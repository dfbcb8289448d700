import { Pressable, StyleSheet, View } from 'react-native';

import { TOUCH_TARGET } from '../ui/look';

export const PRIVACY_LABEL = 'Privacy and cookie settings';

type Props = {
  onPress: () => void;
  /** The title bar's tint, so the icon matches the bar. */
  color?: string;
};

/**
 * A small padlock for the title bar. Drawn from views rather than a picture
 * or an icon font, so it is sharp at every density and costs no asset.
 */
export function PrivacyButton({ onPress, color = '#1c1c1e' }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={PRIVACY_LABEL}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <View style={[styles.shackle, { borderColor: color }]} />
      <View style={[styles.body, { backgroundColor: color }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.5,
  },
  shackle: {
    width: 10,
    height: 7,
    borderWidth: 2,
    borderBottomWidth: 0,
    borderTopLeftRadius: 5,
    borderTopRightRadius: 5,
  },
  body: {
    width: 16,
    height: 11,
    borderRadius: 2,
  },
});
