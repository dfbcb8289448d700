import { DefaultTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useLayoutEffect, useState } from 'react';
import { Image, Platform } from 'react-native';

import { Splash } from './screens/Splash';
import { WebView } from './screens/WebView';

export type RootStackParamList = {
  Splash: undefined;
  Editor: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// On the web the browser's Back button stands in for the system back key, so
// each page gets a history entry. The address bar never changes and a reload
// always starts again at the splash: no page is restored from the address.
const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => window.location.pathname + window.location.search,
};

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

export function MyApp() {
  const [ready, setReady] = useState(htmlSplash === undefined);

  // Listens from the commit on: React runs plain effects only after the browser
  // has had a chance to paint, and a picture that is in by then would wait a frame.
  useLayoutEffect(() => {
    htmlSplash?.then(() => setReady(true));
  }, []);

  // Gone in the commit that puts the app's splash in place: never both, never neither.
  useLayoutEffect(() => {
    if (ready && htmlSplash) document.getElementById(HTML_SPLASH_ID)?.remove();
  }, [ready]);

  if (!ready) return null;
  return (
    <NavigationContainer
      theme={DefaultTheme}
      direction="ltr"
      linking={linking}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="Editor" component={WebView} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
