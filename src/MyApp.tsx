import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useState } from 'react';
import { AppState, BackHandler, Image, Platform } from 'react-native';

import type { RootStackParamList } from './routes';
import { Splash } from './splash/Splash';
import { EditorStagingArea } from './editor/EditorStaging';
import { WebView } from './editor/WebView';
import { KeyboardRoot } from './ui/KeyboardRoot';

const Stack = createNativeStackNavigator<RootStackParamList>();

// On the web the browser's Back button stands in for the system back key, so
// each page gets a history entry. The address bar never changes and a reload
// always starts again at the splash: no page is restored from the address.
// Once Back has closed the editor, the tab's history is left alone: its
// Forward button would otherwise restore the editor, a second handover.
const LINKING: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => window.location.pathname + window.location.search,
};
const HISTORY_LEFT_ALONE: LinkingOptions<RootStackParamList> = { ...LINKING, enabled: false };

const showsEditor = (state: NavigationState | undefined) =>
  state?.routes.some((route) => route.name === 'Editor') ?? false;

// On the web, index.html draws a copy of the splash before any script has
// loaded, and the app's splash takes its place. React Native for Web's Image
// draws a picture in its first frame only if it has loaded that address
// before, so the swap waits for that; a picture slower than this is not worth
// holding up the start for.
const PICTURE_WAIT_MS = 300;
const HTML_SPLASH_ID = 'html-splash';

function splashPictureLoaded(): Promise<void> {
  // On the web a bundled picture is its address.
  const { uri } = require('../assets/icon/icon.jpg') as { uri: string };
  const waited = new Promise((resolve) => setTimeout(resolve, PICTURE_WAIT_MS));
  const done = () => undefined;
  return Promise.race([Image.prefetch(uri), waited]).then(done, done);
}

const htmlSplash = Platform.OS === 'web' ? splashPictureLoaded() : undefined;

/**
 * Which run of the app is showing. Back on the splash leaves the app, but
 * Android only moves it to the background and keeps this JavaScript alive, so
 * the next start would find the old splash with its delay spent. A run that
 * back has left therefore ends when the app goes to the background, and the
 * next return to the foreground starts a new one. Any other trip to the
 * background changes nothing.
 */
function useRun(navigation: NavigationContainerRefWithCurrent<RootStackParamList>) {
  const [run, setRun] = useState({ number: 0, over: false });

  useEffect(() => {
    let leaving = false;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      // Nothing to pop: the key goes on to the platform, which leaves.
      if (!(navigation.isReady() && navigation.canGoBack())) leaving = true;
      return false;
    });
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'background' && leaving) {
        setRun((current) => ({ ...current, over: true }));
      } else if (state === 'active') {
        leaving = false;
        setRun((current) => (current.over ? { number: current.number + 1, over: false } : current));
      }
    });
    return () => {
      back.remove();
      appState.remove();
    };
  }, [navigation]);

  return run;
}

export function MyApp() {
  const [ready, setReady] = useState(htmlSplash === undefined);
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const run = useRun(navigation);
  const [editor, setEditor] = useState<'not yet' | 'shown' | 'closed'>('not yet');

  // Listens from the commit on: React runs plain effects only after the browser
  // has had a chance to paint, and a picture that is in by then would wait a frame.
  useLayoutEffect(() => {
    htmlSplash?.then(() => setReady(true));
  }, []);

  // Gone in the commit that puts the app's splash in place: never both, never neither.
  useLayoutEffect(() => {
    if (ready && htmlSplash) document.getElementById(HTML_SPLASH_ID)?.remove();
  }, [ready]);

  if (!ready || run.over) return null;
  return (
    <KeyboardRoot>
      <EditorStagingArea>
        <NavigationContainer
          key={run.number}
          ref={navigation}
          theme={DefaultTheme}
          direction="ltr"
          linking={editor === 'closed' ? HISTORY_LEFT_ALONE : LINKING}
          onStateChange={(state) => {
            if (showsEditor(state)) setEditor('shown');
            else if (editor === 'shown') setEditor('closed');
          }}
          documentTitle={{ enabled: false }}
        >
          <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Splash" component={Splash} />
            <Stack.Screen
              name="Editor"
              component={WebView}
              // iOS would pop the editor, and throw its page away, on any drag from
              // the left edge: selecting text, scrolling code sideways.
              options={{ gestureEnabled: false }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </EditorStagingArea>
    </KeyboardRoot>
  );
}
