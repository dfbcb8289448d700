import { DefaultTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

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

export function MyApp() {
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
