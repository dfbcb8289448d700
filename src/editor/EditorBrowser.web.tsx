import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { APP_TITLE } from '../config/settings';
import { deployment } from '../config/deployment';
import { CentredSpinner } from '../ui/Spinner';

// In a web browser the editor's page is an iframe over the body. Its history
// joins the tab's, so the browser's Back button walks the page's own history
// before it closes the editor, as the back key does on a phone.
export function EditorBrowser() {
  const [covered, setCovered] = useState(false);
  return (
    <View style={styles.body}>
      {covered ? null : <CentredSpinner testID="browser-spinner" />}
      <iframe
        title={APP_TITLE}
        src={deployment.editorUrl}
        allow="clipboard-read; clipboard-write; fullscreen"
        onLoad={() => setCovered(true)}
        style={frame}
      />
    </View>
  );
}

const frame = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  border: 'none',
} as const;

const styles = StyleSheet.create({
  body: {
    flex: 1,
  },
});
