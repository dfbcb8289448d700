// Learn more: https://docs.expo.dev/guides/customizing-metro/
require('tsx/cjs');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { SETTINGS } = require('./src/config/settings');

const config = getDefaultConfig(__dirname);

// The Expo config, deployment settings included, is inlined into the bundle
// and Metro caches what it inlined. Keying the cache on the settings makes a
// changed setting take effect in the next build without clearing anything.
const settings = Object.keys(SETTINGS).map((name) => `${name}=${process.env[name] ?? ''}`);
config.cacheVersion = createHash('sha256').update(settings.join('\n')).digest('hex');

// The scripts the app puts into pages are bundled as their text.
config.transformer.babelTransformerPath = require.resolve('./scripts/metro-transformer');

// Each module runs when it is first used instead of all of them before the
// first render: the splash needs a fraction of the bundle.
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The page's HTML splash shows the app's picture before any script has run,
// so it needs it in public/. Every web build and web start loads this file
// first, so the copy is made here from the one picture the app bundles.
function copySplashPicture() {
  const picture = fs.readFileSync(path.join(__dirname, 'assets', 'icon', 'icon.jpg'));
  const target = path.join(__dirname, 'public', 'splash-icon.jpg');
  if (fs.existsSync(target) && fs.readFileSync(target).equals(picture)) return;
  // Through a temporary file, so that a build running alongside never copies half a picture.
  const partial = `${target}.${process.pid}.tmp`;
  fs.writeFileSync(partial, picture);
  fs.renameSync(partial, target);
}
copySplashPicture();

module.exports = config;
