// The outer stack's pages. Kept apart from the app, in a module that imports
// nothing, so that a screen can name its own route without importing the app
// that imports it.
export type RootStackParamList = {
  Splash: undefined;
  Editor: undefined;
};
