// The app's own TypeScript modules, loaded in Node for the browser tests and
// the benchmark. They are bundled the way Metro bundles them for the app as
// far as the page scripts go: a `*.page.js` import gives the script's text
// (scripts/page-script-text.js), so the tests run exactly what the app injects.
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const { PAGE_SCRIPT, pageScriptModule } = createRequire(import.meta.url)(
  '../scripts/page-script-text.js',
);

const pageScriptsAsText = {
  name: 'page-scripts-as-text',
  setup(bundler) {
    bundler.onLoad({ filter: PAGE_SCRIPT }, async ({ path }) => ({
      contents: pageScriptModule(await readFile(path, 'utf8')),
      loader: 'js',
    }));
  },
};

/**
 * The exports of one of the app's modules, by its path from the project root. Packages
 * stay outside the bundle and can't be found from it: only modules that import none
 * load here, as the page's side of the app is written to.
 */
export async function appModule(relativePath) {
  const entry = fileURLToPath(new URL(`../${relativePath}`, import.meta.url));
  const { outputFiles } = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    write: false,
    logLevel: 'silent',
    plugins: [pageScriptsAsText],
  });
  const code = outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}
