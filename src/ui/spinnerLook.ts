// The app's spinner, written once. Plain TypeScript with no React Native
// import, so that the web build's HTML splash and the benchmark draw the same
// ring as the app.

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
