// The static pages the bench compares the app against, and the stand-in for
// the editor's web page. Each floor is what the same screen costs with no app
// behind it: plain HTML and CSS, served by the same server.
import { tsImport } from 'tsx/esm/api';

const { LOADING_TEXT, PICTURE_SIZE, SPLASH_BACKGROUND } = await tsImport(
  '../src/splash/splashLook.ts',
  import.meta.url,
);
const { SPINNER } = await tsImport('../src/ui/spinnerLook.ts', import.meta.url);

const SPINNER_CSS = `
  .ring {
    box-sizing: border-box;
    width: ${SPINNER.size}px;
    height: ${SPINNER.size}px;
    border-radius: ${SPINNER.size / 2}px;
    border: ${SPINNER.stroke}px solid ${SPINNER.trackColour};
    border-top-color: ${SPINNER.arcColour};
    animation: turn ${SPINNER.turnMs}ms linear infinite;
  }
  @keyframes turn {
    to {
      transform: rotate(360deg);
    }
  }`;

/** The splash as a static page: the same picture, a spinner and the text. */
export function floorSplash(pictureUrl) {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Splash floor</title>
<style>
  html, body { height: 100%; margin: 0; }
  body {
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    background: ${SPLASH_BACKGROUND};
    font: 14px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
  }
  .picture { width: ${PICTURE_SIZE}px; height: ${PICTURE_SIZE}px; object-fit: contain; }
  ${SPINNER_CSS}
</style>
</head>
<body>
<img class="picture" src="${pictureUrl}" alt="" />
<div class="ring"></div>
<div>${LOADING_TEXT}</div>
</body>
</html>`;
}

/** A page that holds nothing but the editor's iframe. */
export function floorFrame(editorUrl) {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Editor floor</title>
<style>
  html, body { height: 100%; margin: 0; overflow: hidden; }
  iframe { position: absolute; inset: 0; width: 100%; height: 100%; border: none; }
</style>
</head>
<body>
<iframe title="Editor" src="${editorUrl}"></iframe>
</body>
</html>`;
}

/**
 * Stands in for the editor's web page: static, so that whatever the bench
 * counts while it is shown is the app's own work, not the editor's.
 */
export const FAKE_EDITOR = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8" />
<title>Fake editor</title>
<style>
  body { margin: 0; font: 14px monospace; background: #1e1e1e; color: #d4d4d4; }
  pre { margin: 0; padding: 12px; }
</style>
</head>
<body>
<pre>function hello() {
  return 'world';
}</pre>
</body>
</html>`;
