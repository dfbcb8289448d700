// A script the app puts into a page (src/page/injected/*.page.js) is bundled
// as its text, not run: importing one gives a string. Metro (below, through
// scripts/metro-transformer.js), Jest (jest/pageScriptTransform.js) and the
// browser tests' Node loader (e2e/pageScriptHooks.mjs) each turn it into text
// keyed on the script file itself, so an edit to a script reaches the next
// build or test run without a cache to clear.
const PAGE_SCRIPT = /\.page\.js$/;

/** The module that stands for a page script: its source as the default export. */
function pageScriptModule(source) {
  return `export default ${JSON.stringify(source)};\n`;
}

module.exports = { PAGE_SCRIPT, pageScriptModule };
