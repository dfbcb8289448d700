import { Platform, StyleSheet } from 'react-native';

/**
 * The blue of the app's own controls ("Try again", "Stop", "Close"): as text
 * on white, and white text on it, at least 4.5:1. iOS's system blue
 * (#007aff) reaches only 4.0:1.
 */
export const ACTION_BLUE = '#0066d6';
/** The same control while pressed: darker, never dimmed through opacity. */
export const ACTION_BLUE_PRESSED = '#004fa8';

/**
 * The least height and width of anything to tap, by its own box: `hitSlop`
 * widens where a touch lands, but a screen reader frames and activates the
 * box itself. 44 points on iOS, 48 dp on Android.
 */
export const TOUCH_TARGET = Platform.OS === 'android' ? 48 : 44;

/**
 * A word to tap at the end of a bar (the download strip's Stop, the window's
 * Close): its box a whole touch target, its text the controls' blue,
 * darkening while pressed.
 */
export const barButton = StyleSheet.create({
  box: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
    paddingHorizontal: 8,
  },
  text: {
    fontSize: 17,
    color: ACTION_BLUE,
  },
  pressed: {
    color: ACTION_BLUE_PRESSED,
  },
});
