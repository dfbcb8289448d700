// Everything a phone build does before its compilers, run here on every
// commit: the Hermes export for Android and iOS, React Native's codegen for
// each native library, autolinking, and Expo's version check. Nothing here
// compiles, links or runs native code; README says what that leaves open.
//
// One line per check ("ok    ..." or "FAIL  ...: why"), the bundle sizes,
// then "N passed, N failed". The steps run side by side.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NATIVE_LIBRARIES, ROOT, bundleSize, checkSources, readExport } from './bundle-check.mjs';

const require = createRequire(path.join(ROOT, 'package.json'));

const COMMAND_TIMEOUT_MS = 3 * 60_000;
const EXPO_ENV = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
const NATIVE_PLATFORMS = ['android', 'ios'];

// What the app uses of each library: the views it draws and the TurboModules
// its JavaScript calls. Codegen must write the native side of each of them.
const CODEGEN = {
  'react-native-webview': { components: ['RNCWebView'], modules: ['RNCWebViewModule'] },
  'react-native-google-mobile-ads': {
    components: ['RNGoogleMobileAdsBannerView'],
    modules: ['RNGoogleMobileAdsModule'],
  },
  'react-native-screens': {
    components: [
      'RNSScreen',
      'RNSScreenStack',
      'RNSScreenStackHeaderConfig',
      'RNSScreenStackHeaderSubview',
      'RNSScreenContentWrapper',
    ],
    modules: ['RNSModule'],
  },
  'react-native-safe-area-context': {
    components: ['RNCSafeAreaProvider', 'RNCSafeAreaView'],
    modules: ['RNCSafeAreaContext'],
  },
  'react-native-keyboard-controller': {
    components: ['KeyboardControllerView'],
    modules: ['KeyboardController'],
  },
  'react-native-reanimated': { components: [], modules: ['ReanimatedModule'] },
  'react-native-worklets': { components: [], modules: ['WorkletsModule'] },
  'react-native-teleport': { components: ['PortalView', 'PortalHostView'], modules: [] },
};

const packageDir = (name, from = ROOT) =>
  path.dirname(require.resolve(`${name}/package.json`, { paths: [from] }));
const readJson = async (file) => JSON.parse(await readFile(file, 'utf8'));
// Expo's CLI compares versions with semver; a dependency of its own, so found from there.
const semver = require(
  require.resolve('semver', { paths: [packageDir('@expo/cli', packageDir('expo'))] }),
);
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

const children = new Set();
let work;

/**
 * Runs a command; resolves with its output, rejects with the one line of it
 * that says what went wrong.
 */
function run(command, args, { cwd = ROOT, env = process.env } = {}) {
  return new Promise((resolve, reject) => {
    // A group of its own, so that npx and everything it starts can be stopped.
    const child = spawn(command, args, {
      cwd,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    let stdout = '';
    let output = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      output += chunk;
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      output += `\nError: still running after ${seconds(COMMAND_TIMEOUT_MS)}, stopped`;
      stop(child);
    }, COMMAND_TIMEOUT_MS);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      children.delete(child);
      if (code === 0) resolve(stdout);
      else reject(Object.assign(new Error(firstError(output)), { output }));
    });
  });
}

/** The line of a failed command's output that names its error. */
function firstError(output) {
  const lines = output
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split('\n')
    // Codegen tags its lines: "[Codegen] Error: ...".
    .map((line) => line.trim().replace(/^\[\w+\]\s*/, ''));
  const error =
    lines.find((line) => /^(\w*Error|error|Unable to resolve)\b/.test(line)) ??
    lines.filter(Boolean).at(-1) ??
    'failed with no output';
  return error.length > 300 ? `${error.slice(0, 300)}…` : error;
}

function stop(child) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

// ---------------------------------------------------------------------------
// 1. Export: Hermes bytecode, and what the bundles hold.

// The file header of Hermes bytecode: this 64-bit magic number, little-endian,
// then the 32-bit bytecode version.
const HERMES_MAGIC = 0x1f1903c103bc1fc6n;

/** The hermesc that Expo's export uses, found the way it finds it. */
async function hermesCompiler() {
  const reactNative = packageDir('react-native');
  const compilerDir = packageDir('hermes-compiler', reactNative);
  const host = {
    linux: 'linux64-bin/hermesc',
    darwin: 'osx-bin/hermesc',
    win32: 'win64-bin/hermesc.exe',
  };
  const file = path.join(compilerDir, 'hermesc', host[process.platform] ?? '');
  if (!host[process.platform] || !existsSync(file)) {
    throw new Error(`no hermesc for ${process.platform} in ${path.relative(ROOT, compilerDir)}`);
  }
  // Both builds link Hermes V1 unless told otherwise (HERMES_V1_ENABLED_FALLBACK
  // in the Gradle plugin, hermes_v1_enabled in CocoaPods), of this version.
  const { version } = await readJson(path.join(compilerDir, 'package.json'));
  const engine = await readFile(
    path.join(reactNative, 'sdks/hermes-engine/version.properties'),
    'utf8',
  );
  const runtime = /^HERMES_V1_VERSION_NAME=(.+)$/m.exec(engine)?.[1]?.trim();
  if (version !== runtime) {
    throw new Error(`hermes-compiler ${version} installed, react-native links Hermes ${runtime}`);
  }
  const output = await run(file, ['-version']);
  const bytecode = /HBC bytecode version: (\d+)/.exec(output)?.[1];
  if (!bytecode) throw new Error(`hermesc -version names no bytecode version`);
  return { version, bytecode: Number(bytecode) };
}

async function hermesHeader(file) {
  const data = await readFile(file);
  if (data.length < 12) return null;
  return { magic: data.readBigUInt64LE(0), version: data.readUInt32LE(8) };
}

async function exportChecks(dir, check) {
  const compiler = hermesCompiler();
  // One export per platform: each process compiles its own bundle with
  // hermesc, where one process would compile them one after the other.
  const exported = NATIVE_PLATFORMS.map((platform) => {
    const outputDir = path.join(dir, `export-${platform}`);
    const args = [
      'expo',
      'export',
      '--platform',
      platform,
      '--source-maps',
      '--output-dir',
      outputDir,
    ];
    return run('npx', args, { env: EXPO_ENV }).then(() => readExport(outputDir, platform));
  });
  const sizes = [];
  await Promise.all(
    NATIVE_PLATFORMS.map(async (platform, index) => {
      await check(`${platform} bundle is Hermes bytecode for the installed hermesc`, async () => {
        const [{ bundles }, { version, bytecode }] = await Promise.all([exported[index], compiler]);
        for (const bundle of bundles) {
          const header = await hermesHeader(bundle);
          const name = path.basename(bundle);
          if (header?.magic !== HERMES_MAGIC) throw new Error(`${name} is not Hermes bytecode`);
          if (header.version !== bytecode) {
            throw new Error(
              `${name} is bytecode version ${header.version}, hermesc ${version} writes ${bytecode}`,
            );
          }
        }
        return `bytecode ${bytecode}, from hermesc ${version}, the Hermes react-native links`;
      });
      await check(`${platform} bundle holds the native app`, async () => {
        const { bundles, sources } = await exported[index];
        sizes[index] = await bundleSize(platform, bundles);
        return checkSources(platform, sources);
      });
    }),
  );
  return sizes.filter(Boolean);
}

// ---------------------------------------------------------------------------
// 2. Codegen, as the Android build runs it per library and CocoaPods for the app.

async function codegenLibraries() {
  return Promise.all(
    Object.keys(CODEGEN).map(async (name) => {
      const dir = packageDir(name);
      const config = (await readJson(path.join(dir, 'package.json'))).codegenConfig;
      if (!config?.name || !config.jsSrcsDir) throw new Error(`${name} has no codegenConfig`);
      return { name, dir, config, ...CODEGEN[name] };
    }),
  );
}

/** The files under `dir`, as paths relative to it, and a reader for them. */
async function tree(dir) {
  const files = (await readdir(dir, { recursive: true })).map((file) =>
    file.split(path.sep).join('/'),
  );
  return { files: new Set(files), read: (file) => readFile(path.join(dir, file), 'utf8') };
}

const missing = (list) => {
  if (list.length > 0) throw new Error(`not generated: ${list.join(', ')}`);
};

// The Gradle plugin's generateCodegenSchemaFromJavaScript and
// generateCodegenArtifactsFromSchema tasks, with their arguments.
async function androidCodegen(library, outputDir) {
  const reactNative = packageDir('react-native');
  const codegen = packageDir('@react-native/codegen', reactNative);
  const schema = path.join(outputDir, 'schema.json');
  await mkdir(outputDir, { recursive: true });
  await run(process.execPath, [
    path.join(codegen, 'lib/cli/combine/combine-js-to-schema-cli.js'),
    '--platform',
    'android',
    '--exclude',
    'NativeSampleTurboModule',
    schema,
    path.join(library.dir, library.config.jsSrcsDir),
  ]);
  // package.json's codegenConfig wins over the library's build.gradle, as in the plugin.
  const javaPackage = library.config.android?.javaPackageName ?? 'com.facebook.fbreact.specs';
  await run(process.execPath, [
    path.join(reactNative, 'scripts/generate-specs-cli.js'),
    '--platform',
    'android',
    '--schemaPath',
    schema,
    '--outputDir',
    outputDir,
    '--libraryName',
    library.config.name,
    '--javaPackageName',
    javaPackage,
  ]);

  const { files, read } = await tree(outputDir);
  const javaFiles = [...files].filter((file) => file.endsWith('.java'));
  // Props, not descriptors: an interfaceOnly component brings its own descriptor.
  const props = `jni/react/renderer/components/${library.config.name}/Props.h`;
  const propsText = files.has(props) ? await read(props) : '';
  const gone = [];
  for (const component of library.components) {
    for (const suffix of ['ManagerInterface', 'ManagerDelegate']) {
      if (!javaFiles.some((file) => file.endsWith(`/${component}${suffix}.java`))) {
        gone.push(`${component}${suffix}.java`);
      }
    }
    if (!propsText.includes(`class ${component}Props `)) gone.push(`${component}Props`);
  }
  const specDir = `java/${javaPackage.replaceAll('.', '/')}/`;
  const specs = await Promise.all(
    javaFiles.filter((file) => file.startsWith(specDir)).map((file) => read(file)),
  );
  for (const module of library.modules) {
    if (!specs.some((text) => text.includes(`NAME = "${module}"`)))
      gone.push(`${module} module interface`);
  }
  if (!files.has(`jni/${library.config.name}.h`)) gone.push(`jni/${library.config.name}.h`);
  missing(gone);
  return `${library.config.name}, ${javaPackage}`;
}

// What the Podfile's use_react_native! runs for the whole app.
async function iosCodegen(libraries, outputDir) {
  await mkdir(outputDir, { recursive: true });
  await run(process.execPath, [
    path.join(packageDir('react-native'), 'scripts/generate-codegen-artifacts.js'),
    '-p',
    ROOT,
    '-o',
    outputDir,
    '-t',
    'ios',
  ]);
  const generated = path.join(outputDir, 'build/generated/ios/ReactCodegen');
  const { files, read } = await tree(generated);
  const text = async (file) => (files.has(file) ? read(file) : '');
  const provider = await text('RCTThirdPartyComponentsProvider.mm');
  const gone = [];
  for (const library of libraries) {
    const lib = library.config.name;
    const props = await text(`react/renderer/components/${lib}/Props.h`);
    const jsi = await text(`${lib}JSI.h`);
    for (const component of library.components) {
      if (!provider.includes(`@"${component}"`) || !props.includes(`class ${component}Props `)) {
        gone.push(component);
      }
    }
    for (const module of library.modules) {
      if (!jsi.includes(`kModuleName = "${module}"`)) gone.push(module);
    }
  }
  missing(gone);
  return `${libraries.map((library) => library.config.name).join(', ')}`;
}

async function codegenChecks(dir, check) {
  const libraries = await codegenLibraries().catch((error) => error);
  const step = (name, work) =>
    check(name, () => {
      if (libraries instanceof Error) throw libraries;
      return work();
    });
  await Promise.all([
    ...Object.keys(CODEGEN).map((name, index) =>
      step(`codegen for Android: ${name}`, () =>
        androidCodegen(libraries[index], path.join(dir, 'codegen-android', name)),
      ),
    ),
    step('codegen for the iOS app', () => iosCodegen(libraries, path.join(dir, 'codegen-ios'))),
  ]);
}

// ---------------------------------------------------------------------------
// 3. Autolinking, with the commands that settings.gradle and the Podfile run.

const autolinking = (args) =>
  run(process.execPath, [
    '--no-warnings',
    '--eval',
    "require('expo/bin/autolinking')",
    'expo-modules-autolinking',
    ...args,
  ]).then((output) => JSON.parse(output));

async function linkedLibraries(platform) {
  const config = await autolinking(['react-native-config', '--json', '--platform', platform]);
  const unlinked = [];
  for (const name of NATIVE_LIBRARIES) {
    const linked = config.dependencies?.[name]?.platforms?.[platform];
    const codegenName = (await readJson(path.join(packageDir(name), 'package.json'))).codegenConfig
      ?.name;
    const sound =
      platform === 'android'
        ? linked &&
          existsSync(linked.sourceDir) &&
          linked.packageInstance &&
          linked.libraryName === codegenName
        : linked && existsSync(linked.podspecPath);
    if (!sound) unlinked.push(name);
  }
  if (unlinked.length > 0) throw new Error(`not linked: ${unlinked.join(', ')}`);
  return `${NATIVE_LIBRARIES.length} libraries`;
}

// Every Expo module that autolinking links (the same list for both platforms
// but for platform-only modules) is built against one SDK: expo's major.
async function expoMajors() {
  const expo = (await readJson(path.join(packageDir('expo'), 'package.json'))).version;
  const major = semver.major(expo);
  const modules = new Map();
  for (const platform of ['android', 'apple']) {
    const { modules: found } = await autolinking(['resolve', '--json', '--platform', platform]);
    for (const module of found) modules.set(module.packageName, module.packageVersion);
  }
  const off = [...modules].filter(([, version]) => semver.major(version) !== major);
  if (off.length > 0) {
    throw new Error(
      `not on expo's major ${major}: ${off.map(([name, version]) => `${name}@${version}`).join(', ')}`,
    );
  }
  return `${modules.size} modules on ${major}`;
}

async function autolinkingChecks(check) {
  await Promise.all([
    ...NATIVE_PLATFORMS.map((platform) =>
      check(`autolinking for ${platform}`, () => linkedLibraries(platform)),
    ),
    check("Expo modules on expo's major", expoMajors),
  ]);
}

// ---------------------------------------------------------------------------
// 4. Versions as Expo recommends them.
//
// package.json's expo.install.exclude sets aside a recommended version that
// can't be installed here; the reason sits beside the list, under "//". Each
// entry must still be what Expo recommends and still be missing, so a stale
// one fails here instead of hiding a real mismatch.

async function versionChecks(check) {
  await check('versions as Expo recommends (expo install --check)', async () => {
    const pkg = await readJson(path.join(ROOT, 'package.json'));
    const recommended = await readJson(path.join(packageDir('expo'), 'bundledNativeModules.json'));
    const excluded = pkg.expo?.install?.exclude ?? [];
    const stale = [];
    for (const entry of excluded) {
      const at = entry.lastIndexOf('@');
      const [name, range] = at > 0 ? [entry.slice(0, at), entry.slice(at + 1)] : [entry, ''];
      const installed = (await readJson(path.join(packageDir(name), 'package.json'))).version;
      if (!range || recommended[name] !== range || semver.satisfies(installed, range)) {
        stale.push(
          `${entry} (Expo recommends ${recommended[name] ?? 'nothing'}, ${installed} installed)`,
        );
      }
    }
    if (stale.length > 0) throw new Error(`expo.install.exclude out of date: ${stale.join(', ')}`);
    try {
      await run('npx', ['expo', 'install', '--check'], { env: EXPO_ENV });
    } catch (error) {
      throw new Error(mismatches(error.output ?? '') ?? error.message);
    }
    const reason = pkg.expo?.install?.['//'];
    return excluded.length > 0
      ? `set aside ${excluded.join(', ')}${reason ? ` (${reason})` : ''}`
      : '';
  });
}

/** Its lines "  name@installed - expected version: range", as one. */
function mismatches(output) {
  const found = [...output.matchAll(/^\s*(\S+@\S+) - expected version: (\S+)/gm)];
  if (found.length === 0) return null;
  return `not as Expo recommends: ${found.map(([, actual, range]) => `${actual}, expected ${range}`).join('; ')}`;
}

// ---------------------------------------------------------------------------
// 5. The libraries' own sources as the app patches them (patches/, applied by
// patch-package after each install): each patch is for the version installed
// and is in place, so the phone builds compile the mended sources.

async function patchChecks(check) {
  const dir = path.join(ROOT, 'patches');
  const patches = existsSync(dir) ? (await readdir(dir)).filter((f) => f.endsWith('.patch')) : [];
  await Promise.all(
    patches.map((file) =>
      check(`patch applied: ${file}`, async () => {
        const [, plain, version] = /^(.+)\+([^+]+)\.patch$/.exec(file) ?? [];
        if (!plain) throw new Error('not named package+version.patch');
        // A scoped package's patch is named @scope+name+version.
        const name = plain.startsWith('@') ? plain.replace('+', '/') : plain;
        const installed = (await readJson(path.join(packageDir(name), 'package.json'))).version;
        if (installed !== version)
          throw new Error(`for ${name}@${version}, ${installed} installed`);
        const text = await readFile(path.join(dir, file), 'utf8');
        try {
          // It reverses cleanly only where every change of it is there.
          await run('git', ['apply', '--check', '--reverse', path.join(dir, file)]);
        } catch {
          throw new Error(`not in node_modules/${name}: run npm install (postinstall applies it)`);
        }
        const changed = [...text.matchAll(/^\+\+\+ b\/node_modules\/[^ \n]*?\/([^/\n]+)$/gm)];
        return changed.map(([, base]) => base).join(', ');
      }),
    ),
  );
}

// ---------------------------------------------------------------------------

async function main() {
  const started = Date.now();
  const outcomes = [];
  /** Runs one check and prints its line; never throws. */
  const check = async (name, body) => {
    const begun = Date.now();
    try {
      const detail = await body();
      outcomes.push(true);
      console.log(`ok    ${name}${detail ? `: ${detail}` : ''} (${seconds(Date.now() - begun)})`);
    } catch (error) {
      outcomes.push(false);
      const message = String(error?.message ?? error).split('\n')[0];
      console.log(`FAIL  ${name}: ${message}`);
    }
  };

  work = await mkdtemp(path.join(tmpdir(), 'plinvar-check-native-'));
  const [sizes] = await Promise.all([
    exportChecks(work, check),
    codegenChecks(work, check),
    autolinkingChecks(check),
    versionChecks(check),
    patchChecks(check),
  ]);
  for (const size of sizes) console.log(`size  ${size}`);

  const passed = outcomes.filter(Boolean).length;
  console.log(
    `${passed} passed, ${outcomes.length - passed} failed in ${seconds(Date.now() - started)}`,
  );
  return outcomes.every(Boolean) ? 0 : 1;
}

async function cleanUp() {
  for (const child of children) stop(child);
  if (work) await rm(work, { recursive: true, force: true }).catch(() => undefined);
}

for (const [signal, code] of /** @type {const} */ ([
  ['SIGINT', 130],
  ['SIGTERM', 143],
])) {
  process.on(signal, () => {
    console.error(`check:native: ${signal}, stopping`);
    cleanUp().finally(() => process.exit(code));
  });
}

let code = 1;
try {
  code = await main();
} catch (error) {
  console.error(`check:native: ${error.stack ?? error}`);
} finally {
  await cleanUp();
}
process.exit(code);
