// What each platform's exported bundle must hold and must not, read from its
// source maps. `check:native` runs it on the Android and iOS exports, the
// browser tests on the web export they build anyway.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The libraries with native code that the app's native builds link. */
export const NATIVE_LIBRARIES = [
  'react-native-webview',
  'react-native-google-mobile-ads',
  'react-native-screens',
  'react-native-safe-area-context',
  'react-native-keyboard-controller',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-teleport',
];

const WEB_LIBRARIES = ['react-dom', 'react-native-web'];

// React Navigation keeps clear of the notch on the web too, through the web
// build of react-native-safe-area-context. The others stay out: the .web.tsx
// twins replace the browser, the banner and the keyboard's root (the browser
// resizes a page for its keyboard), and native-stack's web view draws its
// screens without react-native-screens.
const NATIVE_ONLY_LIBRARIES = NATIVE_LIBRARIES.filter(
  (name) => name !== 'react-native-safe-area-context',
);

const RULES = {
  android: { holds: NATIVE_LIBRARIES, lacks: WEB_LIBRARIES },
  ios: { holds: NATIVE_LIBRARIES, lacks: WEB_LIBRARIES },
  web: { holds: WEB_LIBRARIES, lacks: NATIVE_ONLY_LIBRARIES },
};

// Metro's order for one extension: the platform's own file, the native one, the plain one.
const PREFERENCE = {
  android: ['android', 'native', ''],
  ios: ['ios', 'native', ''],
  web: ['web', ''],
};

const VARIANT = /^(.*?)(?:\.(web|native|ios|android))?\.([cm]?[jt]sx?)$/;

/**
 * The app's files that come in platform twins, as
 * { wanted: [file Metro picks for the platform], unwanted: [the others] }.
 */
async function appVariants(platform) {
  const files = (await readdir(path.join(ROOT, 'src'), { recursive: true }))
    .map((file) => path.posix.join('src', file.split(path.sep).join('/')))
    .filter((file) => VARIANT.test(file));
  const groups = new Map();
  for (const file of files) {
    // Twins by name, whatever their extensions: Metro would take Foo.ts over
    // Foo.web.tsx on the web (extension first, then suffix), and that is a fault.
    const [, base, suffix = ''] = VARIANT.exec(file);
    if (!groups.has(base)) groups.set(base, []);
    groups.get(base).push({ file, suffix });
  }
  const wanted = [];
  const unwanted = [];
  for (const group of groups.values()) {
    if (group.every((variant) => variant.suffix === '')) continue;
    const pick = PREFERENCE[platform]
      .map((suffix) => group.find((variant) => variant.suffix === suffix))
      .find(Boolean);
    for (const variant of group) (variant === pick ? wanted : unwanted).push(variant.file);
  }
  return { wanted, unwanted };
}

/** Bundles and source maps under `_expo/static/js/<platform>/` of an export. */
export async function readExport(outputDir, platform) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  let names;
  try {
    names = await readdir(dir);
  } catch {
    throw new Error(`${platform} export has no bundle folder _expo/static/js/${platform}`);
  }
  const bundles = names
    .filter((name) => /\.(hbc|js)$/.test(name))
    .map((name) => path.join(dir, name));
  const maps = names.filter((name) => name.endsWith('.map')).map((name) => path.join(dir, name));
  if (bundles.length === 0) throw new Error(`${platform} export holds no bundle`);
  if (maps.length === 0) {
    throw new Error(`${platform} export has no source map (export with --source-maps)`);
  }
  const sources = new Set();
  for (const map of maps) {
    for (const source of JSON.parse(await readFile(map, 'utf8')).sources ?? []) {
      // Metro writes paths from the project root, with a leading slash.
      sources.add(
        source.startsWith(ROOT + '/') ? source.slice(ROOT.length + 1) : source.replace(/^\//, ''),
      );
    }
  }
  return { bundles, sources };
}

const holdsLibrary = (sources, name) => {
  const marker = `node_modules/${name}/`;
  for (const source of sources) {
    if (source.startsWith(marker) || source.includes(`/${marker}`)) return true;
  }
  return false;
};

/**
 * Throws one line naming everything out of place in a platform's bundle;
 * returns a summary otherwise.
 */
export async function checkSources(platform, sources) {
  const { holds, lacks } = RULES[platform];
  const { wanted, unwanted } = await appVariants(platform);
  const problems = [
    ...wanted.filter((file) => !sources.has(file)).map((file) => `lacks ${file}`),
    ...unwanted.filter((file) => sources.has(file)).map((file) => `holds ${file}`),
    ...holds.filter((name) => !holdsLibrary(sources, name)).map((name) => `lacks ${name}`),
    ...lacks.filter((name) => holdsLibrary(sources, name)).map((name) => `holds ${name}`),
  ];
  if (problems.length > 0) throw new Error(problems.join(', '));
  const twins = PREFERENCE[platform][0] === 'web' ? 'web twins' : 'native twins';
  return `${wanted.length} ${twins}, ${holds.join(', ')}; no ${lacks.join(', ')}`;
}

// Megabytes to compare with other apps; kilobytes to see what one change costs.
const megabytes = (bytes) =>
  `${(bytes / 1024 / 1024).toFixed(2)} MB (${(bytes / 1024).toFixed(1)} kB)`;

/** Raw and gzip size of a platform's bundles: a figure to watch, never a condition. */
export async function bundleSize(platform, bundles) {
  let raw = 0;
  let gzip = 0;
  for (const bundle of bundles) {
    const data = await readFile(bundle);
    raw += data.length;
    gzip += gzipSync(data).length;
  }
  return `${platform} bundle ${megabytes(raw)}, ${megabytes(gzip)} gzip`;
}

/**
 * The web half, for the browser tests: `{ ok, lines }`, the check's line in
 * their "ok    name" / "FAIL  name: why" form, then the bundle's size.
 */
export async function checkWebExport(outputDir) {
  const name = 'web bundle holds the web app';
  try {
    const { bundles, sources } = await readExport(outputDir, 'web');
    const summary = await checkSources('web', sources);
    return {
      ok: true,
      lines: [`ok    ${name}: ${summary}`, `size  ${await bundleSize('web', bundles)}`],
    };
  } catch (error) {
    return { ok: false, lines: [`FAIL  ${name}: ${error.message}`] };
  }
}
