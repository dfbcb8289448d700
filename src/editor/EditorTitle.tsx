import { useIsFocused, useTheme } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { APP_TITLE } from '../config/settings';
import { FOCUS_RANK, moveFocus } from '../ui/accessibility';

/**
 * The editor's title in its title bar, drawn as the navigator draws its own,
 * so that the app can hold it. The splash gives way to the editor without
 * anything taking focus: a screen reader would stay on the splash's text,
 * now hidden, or on nothing. So the first time the editor shows, its focus
 * goes to this title; the editor's page takes focus of its own once used.
 */
export function EditorTitle({ tintColor }: { tintColor?: string }) {
  const { colors, fonts } = useTheme();
  const title = useRef<Text>(null);
  const shown = useIsFocused();
  const done = useRef(false);

  useEffect(() => {
    if (!shown || done.current || !title.current) return;
    done.current = true;
    // Unless a page that could not be loaded shows at the same time: its headline goes first.
    moveFocus(title.current, FOCUS_RANK.title);
  }, [shown]);

  return (
    <Text
      ref={title}
      role="heading"
      aria-level={1}
      numberOfLines={1}
      // Focusable from the script only: never a stop for the Tab key.
      {...(Platform.OS === 'web' && { tabIndex: -1 })}
      style={[
        { color: tintColor ?? colors.text },
        Platform.select({ ios: fonts.bold, default: fonts.medium }),
        styles.title,
      ]}
    >
      {APP_TITLE}
    </Text>
  );
}

// The navigator's own title sizes (@react-navigation/elements' HeaderTitle).
const styles = StyleSheet.create({
  title: Platform.select({
    ios: { fontSize: 17 },
    android: { fontSize: 20 },
    default: { fontSize: 18 },
  }),
});
