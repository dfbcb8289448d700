// Jest's side of the page scripts' text imports (scripts/page-script-text.js).
// The cache key is the script's own content, so an edited script is seen at
// the next run.
const { createHash } = require('node:crypto');
const fs = require('node:fs');

const { pageScriptText } = require('../scripts/page-script-text');

const own = Buffer.concat([
  fs.readFileSync(__filename),
  fs.readFileSync(require.resolve('../scripts/page-script-text')),
]);

module.exports = {
  process(source) {
    const text = JSON.stringify(pageScriptText(source));
    return { code: `module.exports = { __esModule: true, default: ${text} };\n` };
  },
  getCacheKey(source, filename) {
    return createHash('sha256')
      .update(own)
      .update(filename)
      .update('\0')
      .update(source)
      .digest('hex');
  },
};
