// A window that the editor opened closes itself with `window.close()` once
// its work is done. The app shows such windows in a browser of its own, which
// the page may not close and which reports no such call, so the call is passed
// on through the message bridge.
/* exported main */
/**
 * @param {{ closeMessage: string }} settings
 */
function main(settings) {
  window.close = function () {
    let bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      bridge.postMessage(JSON.stringify({ type: settings.closeMessage }));
    }
  };
}
