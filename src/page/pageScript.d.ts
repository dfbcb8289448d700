// A script the app puts into a page reaches the app's code as its text.
declare module '*.page.js' {
  const source: string;
  export default source;
}
