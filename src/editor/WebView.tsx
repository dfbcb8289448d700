import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_TITLE } from '../config/settings';
import { EditorBanner } from '../ads/EditorBanner';
import { EditorBrowser } from './EditorBrowser';
import { EditorTitle } from './EditorTitle';
import { PrivacyButton } from '../ads/PrivacyButton';

type EditorStackParamList = {
  '/': undefined;
};

const EditorStack = createNativeStackNavigator<EditorStackParamList>();

/**
 * The editor screen: its own stack with the single page "/", so the title bar
 * never shows a back arrow. The back key walks the page's own history first
 * (see EditorBrowser); once that is spent, the outer stack closes this screen.
 * The splash renders this screen out of sight ahead of its push, so the
 * page loads meanwhile; the banner lives exactly as long as this screen, in
 * a strip beneath it, but starts only once the screen is shown.
 *
 * Android draws the app edge to edge, under the system bars, and an iPhone's
 * home indicator and a landscape cut-out overlap the screen too. The title bar
 * keeps clear of the top by itself; the rest of the screen keeps clear of the
 * bottom and the sides, ad or no ad, with the banner's strip above the bottom
 * inset.
 */
export function WebView() {
  const insets = useSafeAreaInsets();
  // Set only where the consent rules ask for a way to change consent at any time.
  const [openPrivacyOptions, setOpenPrivacyOptions] = useState<() => void>();
  const onPrivacyOptions = useCallback(
    (open: (() => void) | undefined) => setOpenPrivacyOptions(() => open),
    [],
  );

  return (
    <View
      // The web page's one landmark while it shows: its title and the editor.
      role={Platform.OS === 'web' ? 'main' : undefined}
      style={[
        styles.screen,
        { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <EditorStack.Navigator>
        <EditorStack.Screen
          name="/"
          component={EditorBrowser}
          options={{
            title: APP_TITLE,
            headerTitle: ({ tintColor }) => <EditorTitle tintColor={tintColor} />,
            // The web header offers a way back to the outer stack; the
            // editor's title bar has nothing but its title, and the privacy
            // control where the law requires one.
            headerBackVisible: false,
            headerLeft: () => null,
            ...(openPrivacyOptions && {
              headerRight: ({ tintColor }) => (
                <PrivacyButton onPress={openPrivacyOptions} color={tintColor} />
              ),
            }),
          }}
        />
      </EditorStack.Navigator>
      <EditorBanner onPrivacyOptions={onPrivacyOptions} />
    </View>
  );
}

const styles = StyleSheet.create({
  // White like the title bar, so the strips kept clear show no seam.
  screen: {
    flex: 1,
    backgroundColor: '#ffffff',
  },
});
