// Jest's side of the page scripts' text imports (scripts/page-script-text.js).
// The cache key is the script's own content, so an edited script is seen at
// the next run.
const { createHash } = require('node:crypto');
const fs = require('node:fs');

const own = fs.readFileSync(__filename);

module.exports = {
  process(source) {
    return { code: `module.exports = { __esModule: true, default: ${JSON.stringify(source)} };\n` };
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
