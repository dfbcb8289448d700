// A script the app puts into a page (`src/**/*.page.js`, beside its feature) is bundled
// as its text, not run: importing one gives a string. Metro (through
// scripts/metro-transformer.js), Jest (jest/pageScriptTransform.js) and the
// browser tests' bundler (e2e/appModule.mjs) each turn it into text here,
// keyed on the script file itself, so an edit to a script reaches the next
// build or test run without a cache to clear, and every test runs the text
// the app ships.
const { transformSync } = require('esbuild');

const PAGE_SCRIPT = /\.page\.js$/;

/**
 * The script as the app ships it: minified, since the bundle carries every
 * script's text, and the syntax left as written (no target), since the
 * scripts are already written for the browsers they run in. With no output
 * format, esbuild keeps top-level names, so the `main` that each script
 * declares is still there to call.
 */
function pageScriptText(source) {
  return transformSync(source, { loader: 'js', minify: true, legalComments: 'none' }).code;
}

/** The module that stands for a page script: its text as the default export. */
function pageScriptModule(source) {
  return `export default ${JSON.stringify(pageScriptText(source))};\n`;
}

module.exports = { PAGE_SCRIPT, pageScriptModule, pageScriptText };
