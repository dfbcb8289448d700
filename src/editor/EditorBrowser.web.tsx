import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { APP_TITLE } from '../config/settings';
import { deployment } from '../config/deployment';
import { CentredSpinner } from '../ui/Spinner';
import { editorReach, unreachableReason } from './editorReach';
import { PageError } from './PageError';

// In a web browser the editor's page is an iframe over the body. Its history
// joins the tab's, so the browser's Back button walks the page's own history
// before it closes the editor, as the back key does on a phone.
export function EditorBrowser() {
  const [covered, setCovered] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Bumped to open a fresh frame at the start address, when a page that could
  // not be loaded is tried again.
  const [life, setLife] = useState(0);
  const loaded = useRef(false);

  // A frame tells the app nothing of a page that could not be loaded, so the
  // app asks for itself, beside each new frame (see editorReach).
  useEffect(() => {
    loaded.current = false;
    const asking = new AbortController();
    editorReach(deployment.editorUrl, () => loaded.current, asking.signal).then((reach) => {
      if (reach === 'unreachable') setFailure(unreachableReason());
    });
    return () => asking.abort();
  }, [life]);

  const retry = useCallback(() => {
    setFailure(null);
    setCovered(false);
    setLife((n) => n + 1);
  }, []);

  return (
    <View style={styles.body}>
      {failure !== null ? (
        <PageError reason={failure} onRetry={retry} />
      ) : (
        <>
          {covered ? null : <CentredSpinner testID="browser-spinner" />}
          <iframe
            key={life}
            title={APP_TITLE}
            src={deployment.editorUrl}
            allow="clipboard-read; clipboard-write; fullscreen"
            onLoad={() => {
              loaded.current = true;
              setCovered(true);
            }}
            style={frame}
          />
        </>
      )}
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
