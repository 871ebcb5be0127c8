// Checks the Android and iOS shells after `vite build && cap sync` (npm run test:shells): the
// permissions each one declares, the app's id and name, the app's own permissions plugin wired on
// both sides, and the web build copied in. The copies and generated configs are git-ignored, as
// Capacitor lays them out, so only a sync can show them.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The repository root, one level above scripts, worked out from this module's own URL so the
 * checks run the same from any working directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_ID = 'com.quelmo.led';
const APP_NAME = 'Quelmo LED';
const WEB_DIR = 'dist';
/**
 * Capacitor joins the web side to the native class by this string, so the Java annotation, the
 * Swift jsName and the registerPlugin call in permissions.ts must all hold it.
 */
const PLUGIN_JS_NAME = 'AppPermissions';

/**
 * Paths are relative to ROOT; `read` joins them and prints them unchanged in its failure message.
 */
const ANDROID = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  activity: 'android/app/src/main/java/com/quelmo/led/MainActivity.java',
  plugin: 'android/app/src/main/java/com/quelmo/led/AppPermissionsPlugin.java',
  config: 'android/app/src/main/assets/capacitor.config.json',
  plugins: 'android/app/src/main/assets/capacitor.plugins.json',
  public: 'android/app/src/main/assets/public',
};
const IOS = {
  plist: 'ios/App/App/Info.plist',
  // One file per language, so this entry is a function: 'zh-Hans' gives
  // ios/App/App/zh-Hans.lproj/InfoPlist.strings.
  strings: (lang) => `ios/App/App/${lang}.lproj/InfoPlist.strings`,
  project: 'ios/App/App.xcodeproj/project.pbxproj',
  view: 'ios/App/App/CapacitorView.swift',
  plugin: 'ios/App/App/AppPermissionsPlugin.swift',
  config: 'ios/App/App/capacitor.config.json',
  packages: 'ios/App/CapApp-SPM/Package.swift',
  public: 'ios/App/App/public',
};

// Each permission with the highest Android version it applies to (undefined: all of them).
const ANDROID_PERMISSIONS = [
  ['android.permission.INTERNET', undefined],
  ['android.permission.BLUETOOTH_SCAN', undefined],
  ['android.permission.BLUETOOTH_CONNECT', undefined],
  ['android.permission.BLUETOOTH', '30'],
  ['android.permission.BLUETOOTH_ADMIN', '30'],
  ['android.permission.ACCESS_COARSE_LOCATION', undefined],
  ['android.permission.ACCESS_FINE_LOCATION', undefined],
  ['android.permission.RECORD_AUDIO', undefined],
  ['android.permission.MODIFY_AUDIO_SETTINGS', undefined],
  ['android.permission.READ_MEDIA_AUDIO', undefined],
  ['android.permission.READ_MEDIA_IMAGES', undefined],
  ['android.permission.READ_EXTERNAL_STORAGE', '32'],
];

// What iOS shows when it asks, for each framework the permissions plugin asks through.
const IOS_USAGE = [
  ['NSBluetoothAlwaysUsageDescription', 'CBCentralManager'],
  ['NSLocationWhenInUseUsageDescription', 'requestWhenInUseAuthorization'],
  ['NSMicrophoneUsageDescription', 'requestRecordPermission'],
  ['NSPhotoLibraryUsageDescription', 'PHPhotoLibrary.requestAuthorization'],
];
/**
 * The order counts, because the list is compared element by element with CFBundleLocalizations in
 * Info.plist.
 */
const IOS_LANGUAGES = ['en', 'zh-Hans'];

const path = (file) => join(ROOT, file);
/**
 * A missing file fails as an assertion that names it and the command that creates it, instead of a
 * bare ENOENT.
 */
function read(file) {
  assert.ok(existsSync(path(file)), `${file} is missing: run \`npm run build && npx cap sync\` first`);
  return readFileSync(path(file), 'utf8');
}
const readJson = (file) => JSON.parse(read(file));

/**
 * Reads the double-quoted attributes of one tag, keeping the namespace prefix in the name. Values
 * stay strings: android:maxSdkVersion="30" gives '30', which is why the expected versions are
 * written as strings too.
 */
function attributes(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

function usesPermissions(manifest) {
  // Comments go first, or a permission that is commented out would count as declared.
  const withoutComments = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return [...withoutComments.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => attributes(m[0]));
}

/** The XML property lists Xcode writes: dictionaries, arrays, strings, numbers and booleans. */
function parsePlist(xml) {
  // Cuts the text into tags and the text between them, so `<key>A</key> <true/>` becomes `<key>`,
  // `A`, `</key>`, `<true/>`. The XML prolog, doctype and comments are removed beforehand because
  // `value` has no case for them, and blank runs between tags are dropped.
  const tokens = xml
    .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '')
    .match(/<[^>]+>|[^<]+/g)
    .map((t) => t.trim())
    .filter(Boolean);
  // The ampersand must be decoded last: done first, `&amp;lt;` would turn into `&lt;` and then
  // wrongly into `<`.
  const decode = (s) =>
    s
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  // The cursor shared by `text` and `value`; each leaves it just past what it has consumed, which
  // is what lets `value` call itself for nested elements.
  let i = 0;
  // Called with the cursor just past an opening tag. An empty element has no text token, so its
  // closing tag comes at once and is the one token skipped; otherwise two are, the text and the
  // closing tag.
  const text = (close) => {
    if (tokens[i] === close) {
      i += 1;
      return '';
    }
    const value = decode(tokens[i]);
    i += 2;
    return value;
  };
  const value = () => {
    const token = tokens[i++];
    // The root tag is only a wrapper: the first element inside it is the result, and the closing
    // plist tag is left unread.
    if (token.startsWith('<plist')) return value();
    if (token === '<dict/>') return {};
    if (token === '<array/>') return [];
    if (token === '<true/>') return true;
    if (token === '<false/>') return false;
    if (token === '<string/>') return '';
    if (token === '<string>') return text('</string>');
    // The closing tag is built from the opening one, `<integer>` giving `</integer>`.
    if (token === '<integer>' || token === '<real>') return Number(text(token.replace('<', '</')));
    if (token === '<dict>') {
      const dict = {};
      // Each pass takes one key and one value, which may itself be a container. If the file ends
      // early the token is undefined and the assertion stops the loop.
      while (tokens[i] !== '</dict>') {
        assert.equal(tokens[i++], '<key>', 'a plist dictionary holds keys and values');
        const key = text('</key>');
        dict[key] = value();
      }
      i += 1;
      return dict;
    }
    if (token === '<array>') {
      const array = [];
      while (tokens[i] !== '</array>') array.push(value());
      i += 1;
      return array;
    }
    // Elements without a case above, such as `<date>` or `<data>`, end the parse here rather than
    // shifting the cursor out of step.
    throw new Error(`Unexpected ${token} in a property list`);
  };
  return value();
}

/**
 * Collects the `"key" = "value";` entries that begin a line. Escaped quotes do not end a value,
 * but their backslashes are kept as written, and a repeated key keeps its last value.
 */
function parseStrings(source) {
  const entries = {};
  for (const m of source.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gm)) entries[m[1]] = m[2];
  return entries;
}

/**
 * Paths come back relative to `dir`, so listings of two different folders can be compared
 * directly.
 */
function filesUnder(dir) {
  const found = [];
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else found.push(relative(dir, full));
    }
  };
  walk(dir);
  return found.sort();
}

/**
 * The comparison runs one way: every file of the build must be in the copy with the same bytes,
 * while files found only in the copy are not reported.
 */
function assertCarriesWebBuild(publicDir) {
  const web = path(WEB_DIR);
  assert.ok(existsSync(join(web, 'index.html')), `${WEB_DIR}/index.html is missing: run \`npm run build\` first`);
  assert.ok(existsSync(path(publicDir)), `${publicDir} is missing: run \`npx cap sync\` first`);
  const copied = new Set(filesUnder(path(publicDir)));
  // Membership is tested first, so a file missing from the copy is listed as differing instead of
  // making readFileSync throw.
  const differing = filesUnder(web).filter(
    (file) => !copied.has(file) || !readFileSync(join(web, file)).equals(readFileSync(path(join(publicDir, file)))),
  );
  assert.deepEqual(differing, [], `${publicDir} differs from ${WEB_DIR}: run \`npx cap sync\` after the build`);
}

// Names only the simulated controllers and their page surface use; a phone build has neither.
const SIMULATOR_MARKERS = ['ledSim', 'refuseConnections', 'setAdvertising'];

function assertCarriesNoSimulator(publicDir) {
  const scripts = filesUnder(path(publicDir)).filter((file) => file.endsWith('.js'));
  // Without this, a folder with no scripts would pass, since the search below would find nothing
  // in it.
  assert.ok(scripts.length > 0, `${publicDir} holds no scripts`);
  // A plain text search, so a marker only works if no other shipped script contains that name. One
  // marker is enough to report the file.
  const carrying = scripts.filter((file) => {
    const text = readFileSync(path(join(publicDir, file)), 'utf8');
    return SIMULATOR_MARKERS.some((marker) => text.includes(marker));
  });
  assert.deepEqual(carrying, [], `the simulator is in ${publicDir}: build the shells with \`npm run build:shells\``);
}

/**
 * Compares the JSON that the sync generated inside a shell, not the source configuration. A config
 * with no App plugin section passes the last check, since undefined is not true.
 */
function assertSyncedConfig(file) {
  const config = readJson(file);
  assert.equal(config.appId, APP_ID);
  assert.equal(config.appName, APP_NAME);
  assert.equal(config.webDir, WEB_DIR);
  // The web app's backButton listener handles Android's back button; the App plugin must pass it on.
  assert.notEqual(config.plugins?.App?.disableBackButtonHandler, true);
}

/** The Capacitor plugins among the app's dependencies, which every sync must wire into both shells. */
function capacitorPlugins() {
  // Development dependencies are not looked at. A package counts as a plugin when its own
  // package.json has a `capacitor` entry, so the dependencies must be installed for this to run.
  const { dependencies } = readJson('package.json');
  return Object.keys(dependencies).filter((name) => {
    const manifest = readJson(`node_modules/${name}/package.json`);
    return manifest.capacitor !== undefined && !name.startsWith('@capacitor/core');
  });
}

describe('the Android shell', () => {
  it('declares every permission the app uses, each up to the Android version it applies to', () => {
    const declared = new Map(usesPermissions(read(ANDROID.manifest)).map((a) => [a['android:name'], a]));
    for (const [name, maxSdk] of ANDROID_PERMISSIONS) {
      const attrs = declared.get(name);
      assert.ok(attrs, `${name} is not declared`);
      // An expected undefined is checked as well: INTERNET with any maxSdkVersion fails, just as
      // BLUETOOTH without its '30' does.
      assert.equal(attrs['android:maxSdkVersion'], maxSdk, `${name} up to API ${maxSdk ?? 'any'}`);
    }
    // The scan asks for location, so it must not promise Android that it never derives one.
    assert.equal(declared.get('android.permission.BLUETOOTH_SCAN')['android:usesPermissionFlags'], undefined);
  });

  it('declares every permission its permissions plugin asks for, since Capacitor rejects a request naming an undeclared one', () => {
    const declared = new Set(usesPermissions(read(ANDROID.manifest)).map((a) => a['android:name']));
    // Turns each Manifest.permission.RECORD_AUDIO in the Java source into
    // android.permission.RECORD_AUDIO, the form the manifest uses.
    const asked = [...read(ANDROID.plugin).matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => `android.permission.${m[1]}`);
    // Guards the comparison below, which would pass with an empty list if the pattern stopped
    // matching the source. Repeated mentions count separately.
    assert.ok(asked.length >= 6, 'the plugin names the permissions it asks for');
    assert.deepEqual(
      asked.filter((p) => !declared.has(p)),
      [],
    );
  });

  it('is the app com.quelmo.led named "Quelmo LED"', () => {
    const gradle = read(ANDROID.gradle);
    assert.match(gradle, new RegExp(`applicationId "${APP_ID}"`));
    assert.match(gradle, new RegExp(`namespace = "${APP_ID}"`));
    assert.match(read(ANDROID.strings), new RegExp(`<string name="app_name">${APP_NAME}</string>`));
  });

  it('registers the permissions plugin under the name the web side calls', () => {
    assert.match(read(ANDROID.activity), /registerPlugin\(AppPermissionsPlugin\.class\)/);
    assert.match(read(ANDROID.plugin), new RegExp(`name = "${PLUGIN_JS_NAME}"`));
    // The pattern expects a type argument between registerPlugin and the name, so dropping it from
    // the TypeScript call fails this test.
    assert.match(read('src/platform/permissions.ts'), new RegExp(`registerPlugin<\\w+>\\('${PLUGIN_JS_NAME}'\\)`));
  });

  it('leaves the back button to the web app and stays in portrait', () => {
    assert.doesNotMatch(read(ANDROID.activity), /OnBackPressedCallback/);
    assert.match(read('src/platform/history_back.ts'), /App\.addListener\('backButton'/);
    // The attributes may be spread over several lines, since `[^>]*` also crosses line breaks.
    // With no such tag the empty string makes the next match fail as an ordinary assertion.
    const activity = read(ANDROID.manifest).match(/<activity[^>]*android:name="\.MainActivity"[^>]*>/)?.[0] ?? '';
    assert.match(activity, /android:screenOrientation="portrait"/);
  });

  it('carries the synced configuration and every Capacitor plugin the app depends on', () => {
    assertSyncedConfig(ANDROID.config);
    // `pkg` holds the npm package name, the same form as the keys of `dependencies`.
    const synced = new Set(readJson(ANDROID.plugins).map((p) => p.pkg));
    assert.deepEqual(
      capacitorPlugins().filter((p) => !synced.has(p)),
      [],
    );
  });

  it('carries the web build', () => assertCarriesWebBuild(ANDROID.public));
  it('carries no simulated controllers', () => assertCarriesNoSimulator(ANDROID.public));
});

describe('the iOS shell', () => {
  it('explains every permission it asks for, in English and Chinese', () => {
    const plist = parsePlist(read(IOS.plist));
    const plugin = read(IOS.plugin);
    const strings = Object.fromEntries(IOS_LANGUAGES.map((lang) => [lang, parseStrings(read(IOS.strings(lang)))]));
    for (const [key, api] of IOS_USAGE) {
      assert.ok(plugin.includes(api), `the permissions plugin asks through ${api}`);
      // A missing key fails like a text that is too short, because undefined > 20 is false.
      assert.ok(plist[key]?.length > 20, `Info.plist explains ${key}`);
      for (const lang of IOS_LANGUAGES) assert.ok(strings[lang][key]?.length > 10, `${lang} explains ${key}`);
      // One Chinese character is enough; this catches an English text left in the zh-Hans file.
      assert.match(strings['zh-Hans'][key], /[\u4e00-\u9fff]/, `the Chinese ${key} is in Chinese`);
    }
    assert.deepEqual(plist.CFBundleLocalizations, IOS_LANGUAGES);
  });

  it('bundles both translations and the permissions plugin', () => {
    const project = read(IOS.project);
    assert.match(project, /knownRegions = \([^)]*"zh-Hans"/);
    assert.match(project, /path = "zh-Hans\.lproj\/InfoPlist\.strings"/);
    assert.match(project, /path = en\.lproj\/InfoPlist\.strings/);
    // Cuts one build phase out of the project file, from its commented heading to the first `};`.
    // The checks below need this because a file can be listed in the project without belonging to
    // a phase that builds or copies it. An absent phase gives an empty string and fails the match.
    const phase = (name) => project.match(new RegExp(`/\\* ${name} \\*/ = \\{\\s*isa = PBX${name}BuildPhase;[\\s\\S]*?\\};`))?.[0] ?? '';
    assert.match(phase('Resources'), /InfoPlist\.strings in Resources/);
    assert.match(phase('Sources'), /AppPermissionsPlugin\.swift in Sources/);
  });

  it('is the app com.quelmo.led named "Quelmo LED"', () => {
    const ids = [...read(IOS.project).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    assert.ok(ids.length > 0);
    // The identifier can be set once per build configuration. Equal ones fold into a single
    // element, so one that differs makes the list longer and fails.
    assert.deepEqual([...new Set(ids)], [APP_ID]);
    assert.equal(parsePlist(read(IOS.plist)).CFBundleDisplayName, APP_NAME);
  });

  it('stays in portrait on a phone', () => {
    // The whole array is compared, so an additional orientation fails as surely as a missing
    // portrait.
    assert.deepEqual(parsePlist(read(IOS.plist)).UISupportedInterfaceOrientations, ['UIInterfaceOrientationPortrait']);
  });

  it('registers the permissions plugin under the name the web side calls', () => {
    assert.match(read(IOS.view), /registerPluginInstance\(AppPermissionsPlugin\(\)\)/);
    assert.match(read(IOS.view), /AppViewController\(\)/);
    assert.match(read(IOS.plugin), new RegExp(`jsName = "${PLUGIN_JS_NAME}"`));
  });

  it('carries the synced configuration and every Capacitor plugin the app depends on', () => {
    assertSyncedConfig(IOS.config);
    const packages = read(IOS.packages);
    assert.deepEqual(
      capacitorPlugins().filter((p) => !packages.includes(`node_modules/${p}"`)),
      [],
    );
  });

  it('carries the web build', () => assertCarriesWebBuild(IOS.public));
  it('carries no simulated controllers', () => assertCarriesNoSimulator(IOS.public));
});
