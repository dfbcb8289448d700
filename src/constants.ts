// What the user sees and when, written once. Plain TypeScript with no React
// Native import, so that app.config.ts, the browser tests and the benchmark
// read the same values as the app.

/** The app's name: the editor's title bar, the launcher and the web page. */
export const APP_TITLE = 'Plinvar Editor';

/** How long the splash shows before the editor is pushed over it. */
export const SPLASH_DELAY_MS = 3000;
export const LOADING_TEXT = 'Loading..';
/** The splash picture's box, square, in logical pixels. */
export const PICTURE_SIZE = 150;
export const SPLASH_BACKGROUND = '#ffffff';

/** The indeterminate ring shown while something loads. */
export const SPINNER = {
  size: 36,
  /** The ring's stroke, in logical pixels. */
  stroke: 4,
  trackColour: '#c5cae9',
  arcColour: '#3f51b5',
  turnMs: 900,
  // React DOM listens for animation events on the whole page, and the browser
  // must wake the page's script for each one: a web cycle of a thousand turns
  // raises one every 15 minutes instead of one per turn.
  turnsPerWebCycle: 1000,
} as const;
