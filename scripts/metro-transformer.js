// Expo's own Babel transformer, but a page script becomes its text.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const upstream = require('@expo/metro-config/babel-transformer');

const { PAGE_SCRIPT, pageScriptModule } = require('./page-script-text');

const own = createHash('sha256')
  .update(fs.readFileSync(__filename))
  .update(fs.readFileSync(require.resolve('./page-script-text')))
  .digest('hex');

module.exports = {
  ...upstream,
  transform(props) {
    if (!PAGE_SCRIPT.test(props.filename)) return upstream.transform(props);
    return upstream.transform({ ...props, src: pageScriptModule(props.src) });
  },
  getCacheKey(...args) {
    return `${upstream.getCacheKey(...args)}:${own}`;
  },
};
