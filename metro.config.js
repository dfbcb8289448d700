// Learn more: https://docs.expo.dev/guides/customizing-metro/
require('tsx/cjs');
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const { SETTINGS } = require('./src/settings');

const config = getDefaultConfig(__dirname);

// The Expo config, deployment settings included, is inlined into the bundle
// and Metro caches what it inlined. Keying the cache on the settings makes a
// changed setting take effect in the next build without clearing anything.
const settings = Object.keys(SETTINGS).map((name) => `${name}=${process.env[name] ?? ''}`);
config.cacheVersion = createHash('sha256').update(settings.join('\n')).digest('hex');

// Each module runs when it is first used instead of all of them before the
// first render: the splash needs a fraction of the bundle.
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
