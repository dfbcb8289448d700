import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { APP_TITLE } from '../constants';
import { EditorBanner } from '../EditorBanner';
import { EditorBrowser } from '../EditorBrowser';

type EditorStackParamList = {
  '/': undefined;
};

const EditorStack = createNativeStackNavigator<EditorStackParamList>();

/**
 * The editor screen: its own stack with the single page "/", so the title bar
 * never shows a back arrow. The back key walks the page's own history first
 * (see EditorBrowser); once that is spent, the outer stack closes this screen.
 * The banner lives exactly as long as this screen, in a strip beneath it.
 */
export function WebView() {
  return (
    <View style={styles.screen}>
      <EditorStack.Navigator>
        <EditorStack.Screen
          name="/"
          component={EditorBrowser}
          options={{
            title: APP_TITLE,
            // The web header offers a way back to the outer stack; the
            // editor's title bar has nothing but its title.
            headerBackVisible: false,
            headerLeft: () => null,
          }}
        />
      </EditorStack.Navigator>
      <EditorBanner />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
});
