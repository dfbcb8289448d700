import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ACTION_BLUE, ACTION_BLUE_PRESSED, TOUCH_TARGET } from '../ui/look';
import { announce, useFocusOnShow } from '../ui/accessibility';
import { PAGE_ERROR_TEXT, TRY_AGAIN } from './pageErrorText';

export { PAGE_ERROR_TEXT, TRY_AGAIN };

// Android reports a WebViewClient ERROR_* code and an engine name such as
// "net::ERR_NAME_NOT_RESOLVED"; neither is fit to show.
// https://developer.android.com/reference/android/webkit/WebViewClient#ERROR_HOST_LOOKUP
const ANDROID_REASONS: Record<number, string> = {
  [-2]: "The server's name could not be found. Check the connection.",
  [-4]: 'The server asked for a sign-in that could not be given.',
  [-5]: 'The proxy asked for a sign-in that could not be given.',
  [-6]: 'The server could not be reached.',
  [-7]: 'The connection to the server broke off.',
  [-8]: 'The server took too long to answer.',
  [-9]: 'The page kept redirecting.',
  [-11]: 'A secure connection to the server could not be made.',
  [-12]: 'The address is not valid.',
  [-15]: 'The server is getting too many requests.',
  [-16]: 'The page was blocked as unsafe.',
};
const ANDROID_OFFLINE = 'ERR_INTERNET_DISCONNECTED';

/**
 * The browser's reason for a failed load, in plain words. iOS already gives a
 * sentence for people; Android's certificate errors (codes 0 and up) arrive
 * as "SSL error: " and a plain description.
 */
export function loadFailureReason(code: number, description: string): string {
  if (Platform.OS !== 'android') return description;
  if (description.includes(ANDROID_OFFLINE)) return 'This device is offline.';
  if (code >= 0) {
    return `The server's certificate could not be trusted: ${description.replace(/^SSL error: /, '')}.`;
  }
  return ANDROID_REASONS[code] ?? 'The browser could not load it.';
}

type Props = {
  reason: string;
  onRetry: () => void;
};

/** In place of the page when it could not be loaded at all. */
export function PageError({ reason, onRetry }: Props) {
  // It takes the page's place without taking focus: a screen reader would
  // otherwise say nothing, and keep its focus on what is gone. A page that
  // failed while the splash still shows (the editor loads out of sight) is
  // told once the editor is shown, not over the splash.
  const headline = useRef<Text>(null);
  const shown = useIsFocused();
  useFocusOnShow(headline, shown);
  useEffect(() => {
    if (shown) announce(`${PAGE_ERROR_TEXT} ${reason}`);
  }, [reason, shown]);
  return (
    <View style={styles.page}>
      <Text
        ref={headline}
        accessibilityRole="header"
        // Focusable from the script only: never a stop for the Tab key.
        {...(Platform.OS === 'web' && { tabIndex: -1 })}
        style={styles.headline}
      >
        {PAGE_ERROR_TEXT}
      </Text>
      <Text style={styles.reason}>{reason}</Text>
      <Pressable
        role="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{TRY_AGAIN}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#ffffff',
  },
  headline: {
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
    color: '#1c1c1e',
  },
  reason: {
    marginTop: 8,
    textAlign: 'center',
    color: '#3c3c43',
  },
  button: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    marginTop: 24,
    paddingVertical: 12,
    paddingHorizontal: 24,
    borderRadius: 8,
    backgroundColor: ACTION_BLUE,
  },
  // Darker, not see-through: dimmed, the white text would lose its contrast.
  pressed: {
    backgroundColor: ACTION_BLUE_PRESSED,
  },
  buttonText: {
    fontSize: 16,
    fontWeight: '600',
    color: '#ffffff',
  },
});
