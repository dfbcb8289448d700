// What the splash shows and for how long, written once. Plain TypeScript with
// no React Native import, so that app.config.ts (the native splash and the web
// build's HTML one), the browser tests and the benchmark read the same values
// as the app.

/** How long the splash shows before the editor is pushed over it. */
export const SPLASH_DELAY_MS = 3000;
export const LOADING_TEXT = 'Loading..';
/** The splash picture's box, square, in logical pixels. */
export const PICTURE_SIZE = 150;
export const SPLASH_BACKGROUND = '#ffffff';
