// The native Android project a build would produce, generated from
// app.config.ts for every build profile in eas.json (into throwaway copies of
// the checkout) and read back: permissions, links, the call's foreground
// service, cleartext, SDK levels and the native libraries' config plugins.
// Run: npm run test:android (CI runs it too).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { inflateRawSync } from 'node:zlib';

import { prebuildAndroid, root } from '../../scripts/android-prebuild.mjs';

/**
 * ES modules have no require of their own. This one resolves from the project's package.json, so
 * the Expo tooling loaded below is the copy installed for the app.
 */
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');
const { getConfig } = require('expo/config');

/**
 * Attribute key as it appears in the $ object of a parsed XML node; the same key names
 * permissions, services, actions, categories and meta-data.
 */
const A = 'android:name';

// The whole permission set of a release build, after the manifest merger has
// folded in every library's manifest. A permission that appears or disappears
// must be decided here, with its reason.
const RELEASE_PERMISSIONS = {
  'android.permission.INTERNET': 'the server, pictures, WebRTC media',
  'android.permission.ACCESS_NETWORK_STATE': 'reconnecting when the network returns; WebRTC and image loading',
  'android.permission.RECORD_AUDIO': 'voice in calls and voice channels',
  'android.permission.CAMERA': 'video in calls; photos for messages and the avatar',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'loudspeaker and earpiece during a call',
  'android.permission.BLUETOOTH_CONNECT': 'call audio on a Bluetooth headset (Android 12+)',
  'android.permission.BLUETOOTH': 'call audio on a Bluetooth headset (Android 11 and older, maxSdkVersion 30)',
  'android.permission.POST_NOTIFICATIONS': 'message and call notifications, the ongoing-call notification',
  'android.permission.VIBRATE': 'incoming-call vibration',
  'android.permission.WAKE_LOCK': 'notification delivery (the notification library)',
  'android.permission.REQUEST_INSTALL_PACKAGES': 'installing a downloaded update',
  'android.permission.FOREGROUND_SERVICE': 'keeping a call alive in the background',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE': 'the call service captures the microphone',
  'android.permission.FOREGROUND_SERVICE_CAMERA': 'the call service captures the camera while it is on',
};

// Native libraries whose config plugin lives outside the library itself.
const EXTERNAL_PLUGINS = {
  'react-native-webrtc': '@config-plugins/react-native-webrtc',
  '@notifee/react-native': './plugins/withCallService',
};
// Native libraries that change nothing in the native project beyond linking.
const NEEDS_NO_PLUGIN = new Set([
  '@react-native-async-storage/async-storage',
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-worklets',
  'react-native-webrtc',
  '@notifee/react-native',
  'expo',
  'expo-application',
  'expo-blur',
  'expo-clipboard',
  'expo-constants',
  'expo-crypto',
  'expo-device',
  'expo-image-manipulator',
  'expo-intent-launcher',
  'expo-linear-gradient',
  'expo-linking',
]);

/**
 * Looked up twice: in the app's manifest for the declared type, and in the libraries' manifests to
 * prove that the class being overridden is still declared there.
 */
const CALL_SERVICE = 'app.notifee.core.ForegroundService';

/**
 * Read at load time, because the hook below generates one native project for each key found here.
 */
const easProfiles = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')).build;
const RELEASE_PROFILES = ['preview', 'production'];

/**
 * The XML parser gives repeated child elements as an array and leaves the key out when there are
 * none. An absent element becomes an empty list, so callers can map and search without checking
 * first.
 */
const asList = (value) => (Array.isArray(value) ? value : value ? [value] : []);

/** uses-permission entries of a manifest: { name, removed, maxSdk }. */
const permissionsOf = (manifest) =>
  asList(manifest.manifest['uses-permission']).map((p) => ({
    name: p.$[A],
    removed: p.$['tools:node'] === 'remove',
    maxSdk: p.$['android:maxSdkVersion'],
  }));

/** The AndroidManifest.xml inside an .aar (a zip), read without unzip. */
function manifestFromAar(file) {
  const zip = readFileSync(file);
  // A zip is read from its end: the end-of-central-directory record follows all file data, so the
  // last match of its signature is taken. Offset 10 in it holds the entry count and offset 16 the
  // position of the central directory.
  const eocd = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const entries = zip.readUInt16LE(eocd + 10);
  let at = zip.readUInt32LE(eocd + 16);
  for (let i = 0; i < entries; i += 1) {
    const method = zip.readUInt16LE(at + 10);
    // The compressed size comes from the central directory because a local header may hold zero
    // there when the archive was written as a stream.
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    const local = zip.readUInt32LE(at + 42);
    if (name === 'AndroidManifest.xml') {
      // The local header is 30 fixed bytes plus its own name and extra field. Its extra field can
      // differ in length from the central one, so both lengths are read again here. With a 19-byte
      // name and no extra field, data starts at local + 49.
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      // Method 8 is raw deflate without a zlib header, hence inflateRawSync; a stored entry is
      // already plain text.
      return (method === 8 ? inflateRawSync(data) : data).toString('utf8');
    }
    // Central entries have variable length: 46 fixed bytes, then name, extra field and comment.
    // For a 19-byte name with neither of the others, the next entry starts 65 bytes on. A wrong
    // step would misread every later entry.
    at += 46 + nameLength + extra;
  }
  // An archive without a manifest yields null, which libraryManifests filters out before parsing.
  return null;
}

function filesUnder(dir, suffix) {
  // A library without a libs folder is an ordinary case and contributes no archives.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path, suffix) : path.endsWith(suffix) ? [path] : [];
  });
}

/** Every native library the build links: name → its android folder. */
function linkedLibraries(projectDir) {
  // Runs the autolinking command inside the generated project and parses its JSON output.
  // spawnSync does not throw on a non-zero exit, so the status is asserted first and the command's
  // stderr becomes the failure message.
  const autolinking = (args) => {
    const run = spawnSync('npx', ['expo-modules-autolinking', ...args, '-p', 'android', '--json'], {
      cwd: projectDir,
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
    return JSON.parse(run.stdout);
  };
  // Filled from two listings, Expo modules first and then React Native libraries. Keying by
  // package name means a package found in both is counted once, with the folder from the second
  // listing.
  const libraries = new Map();
  for (const module of autolinking(['resolve']).modules) {
    for (const project of module.projects) libraries.set(module.packageName, project.sourceDir);
  }
  for (const [name, dep] of Object.entries(autolinking(['react-native-config']).dependencies)) {
    // Libraries without an Android side have no folder to read and are left out.
    if (dep.platforms.android) libraries.set(name, dep.platforms.android.sourceDir);
  }
  return libraries;
}

/** Manifests that the merger folds into the app's: each library's own and those of the .aar files it ships. */
async function libraryManifests(libraries) {
  const manifests = [];
  for (const [name, dir] of libraries) {
    const texts = [];
    const own = join(dir, 'src/main/AndroidManifest.xml');
    // A library may have no manifest at this path, so its absence is not an error.
    if (existsSync(own)) texts.push(readFileSync(own, 'utf8'));
    for (const aar of filesUnder(join(dir, 'libs'), '.aar')) texts.push(manifestFromAar(aar));
    for (const text of texts.filter(Boolean)) {
      manifests.push({ name, manifest: await XML.parseXMLAsync(text) });
    }
  }
  return manifests;
}

/** The permission set after merging: the app's and the libraries', less what the app removes. */
function mergedPermissions(appManifest, manifests) {
  const app = permissionsOf(appManifest);
  // Removals are collected separately because a library may declare the same permission and the
  // loop below would add it back. Example: the app keeps INTERNET and removes SYSTEM_ALERT_WINDOW,
  // a library declares SYSTEM_ALERT_WINDOW and VIBRATE; the result is INTERNET and VIBRATE.
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const all = new Set(app.filter((p) => !p.removed).map((p) => p.name));
  for (const { manifest } of manifests) for (const p of permissionsOf(manifest)) all.add(p.name);
  return [...all].filter((name) => !removed.has(name)).sort();
}

/**
 * These three stay empty until the before hook has run, so they may be read only inside test
 * bodies, not while a describe block is registering its tests.
 */
const projects = {};
let libraries;
let libManifests;

// Generates every profile's project once and shares the results, since a prebuild per test would
// be far slower. Tests must therefore treat the parsed manifests and properties as read-only.
before(async () => {
  for (const [profile, settings] of Object.entries(easProfiles)) {
    const dir = prebuildAndroid(settings.env ?? {});
    const android = join(dir, 'android');
    projects[profile] = {
      dir,
      android,
      manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app/src/main/AndroidManifest.xml')),
      gradle: Object.fromEntries(
        AndroidConfig.Properties.parsePropertiesFile(readFileSync(join(android, 'gradle.properties'), 'utf8'))
          .filter((p) => p.type === 'property')
          .map((p) => [p.key, p.value]),
      ),
    };
  }
  // Must follow the loop, as it needs the generated production project. Libraries are resolved
  // once, and their manifests are merged with each release profile's own manifest in the
  // permission test.
  libraries = linkedLibraries(projects.production.dir);
  libManifests = await libraryManifests(libraries);
});

// Runs after failed tests too, so the generated copies do not pile up on disk.
after(() => {
  for (const { dir } of Object.values(projects)) rmSync(dir, { recursive: true, force: true });
});

describe('eas.json', () => {
  test('has the development, preview and production profiles, each with every build setting app.config.ts reads', () => {
    const appConfig = readFileSync(join(root, 'app.config.ts'), 'utf8');
    // Setting names are taken from the source text of app.config.ts, so only calls written as
    // env('VELTO_…') with single quotes are found. Names are not deduplicated: reading one setting
    // in two places would make this list differ from the profile's keys.
    const settings = [...appConfig.matchAll(/env\('(VELTO_[A-Z_]+)'\)/g)].map((m) => m[1]).sort();
    // Guards the pattern itself: if the calls were rewritten in another form, the list would
    // shrink and fail here with the names that were found.
    assert.ok(settings.length >= 6, `settings read by app.config.ts: ${settings}`);
    assert.deepEqual(Object.keys(easProfiles).sort(), ['development', 'preview', 'production']);
    for (const [profile, { env = {} }] of Object.entries(easProfiles)) {
      // Equality works both ways: a setting missing from a profile fails, and so does a misspelt
      // or leftover key that app.config.ts does not read.
      assert.deepEqual(Object.keys(env).sort(), settings, `${profile} sets every build setting`);
    }
    assert.equal(easProfiles.development.developmentClient, true);
    for (const profile of RELEASE_PROFILES) {
      assert.equal(easProfiles[profile].android.buildType, 'apk', `${profile} builds an installable APK`);
      const server = easProfiles[profile].env.VELTO_DEFAULT_SERVER;
      // Release builds refuse cleartext traffic, so a plain http address here would leave the app
      // unable to reach its server.
      assert.match(server, /^https:\/\//, `${profile} talks to its server over https`);
    }
  });
});

describe('release manifest', () => {
  test('the merged permission set is exactly what the app uses', () => {
    for (const profile of RELEASE_PROFILES) {
      // Only the names are compared; the reasons in the table are for readers. An extra permission
      // brought in by a library update fails just as a lost one does.
      assert.deepEqual(
        mergedPermissions(projects[profile].manifest, libManifests),
        Object.keys(RELEASE_PERMISSIONS).sort(),
        `${profile}: permissions after the manifest merger`,
      );
    }
    const app = permissionsOf(projects.production.manifest);
    const removed = app.filter((p) => p.removed).map((p) => p.name);
    // The merged set would also look right if no library currently declared these. Requiring the
    // explicit removal keeps them out when a later library version starts to.
    for (const unused of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      assert.ok(removed.includes(`android.permission.${unused}`), `${unused} is removed from what libraries declare`);
    }
    const bluetooth = app.find((p) => p.name === 'android.permission.BLUETOOTH');
    // XML attributes are strings, hence '30', the API level of Android 11. A missing entry gives
    // undefined and fails as an assertion.
    assert.equal(bluetooth?.maxSdk, '30', 'the legacy Bluetooth permission stops at Android 11');
  });

  test('the launcher and the velto:// links (invite, payments, app) open the main activity', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(projects.production.manifest);
    assert.equal(activity.$['android:exported'], 'true');
    const filters = asList(activity['intent-filter']).map((f) => ({
      actions: asList(f.action).map((a) => a.$[A]),
      categories: asList(f.category).map((c) => c.$[A]),
      data: asList(f.data).map((d) => `${d.$['android:scheme']}://${d.$['android:host'] ?? ''}`),
    }));
    assert.ok(
      filters.some(
        (f) => f.actions.includes('android.intent.action.MAIN') && f.categories.includes('android.intent.category.LAUNCHER'),
      ),
      'launcher entry',
    );
    for (const host of ['invite', 'payments', 'app']) {
      // All conditions must hold within one filter, because Android matches an intent against each
      // filter separately. BROWSABLE admits links from a browser, and DEFAULT is needed for
      // implicit intents to reach an activity.
      assert.ok(
        filters.some(
          (f) =>
            f.actions.includes('android.intent.action.VIEW') &&
            f.categories.includes('android.intent.category.BROWSABLE') &&
            f.categories.includes('android.intent.category.DEFAULT') &&
            f.data.includes(`velto://${host}`),
        ),
        `velto://${host} opens the app from a browser`,
      );
    }
  });

  test('the call runs as a foreground service of type microphone and camera', () => {
    for (const profile of Object.keys(projects)) {
      const app = AndroidConfig.Manifest.getMainApplicationOrThrow(projects[profile].manifest);
      const service = asList(app.service).find((s) => s.$[A] === CALL_SERVICE);
      assert.ok(service, `${profile}: ${CALL_SERVICE} is declared`);
      // The attribute joins types with a bar in no fixed order, so it is split and sorted:
      // microphone|camera becomes camera, microphone.
      assert.deepEqual(service.$['android:foregroundServiceType'].split('|').sort(), ['camera', 'microphone']);
      // Without this marker the manifest merger stops on the conflict when the library declares a
      // different type for the same service.
      assert.equal(service.$['tools:replace'], 'android:foregroundServiceType', 'the library default type is replaced');
      assert.equal(service.$['android:exported'], 'false');
    }
    // The declaration overrides a service that really exists in a linked library.
    const owner = libManifests.find(({ manifest }) =>
      asList(manifest.manifest.application?.[0]?.service).some((s) => s.$[A] === CALL_SERVICE),
    );
    // If the library renamed its service class, the checks above would still pass on a declaration
    // that points at nothing; this one would fail.
    assert.ok(owner, `a linked library declares ${CALL_SERVICE}`);
  });

  test('cleartext traffic is off in release builds and on only for development', () => {
    const cleartext = (profile) =>
      AndroidConfig.Manifest.getMainApplicationOrThrow(projects[profile].manifest).$['android:usesCleartextTraffic'];
    // Compared with the string 'false', so leaving the attribute out fails as well; the setting
    // must be explicit.
    for (const profile of RELEASE_PROFILES) assert.equal(cleartext(profile), 'false', profile);
    assert.equal(cleartext('development'), 'true');
    for (const profile of RELEASE_PROFILES) {
      const app = AndroidConfig.Manifest.getMainApplicationOrThrow(projects[profile].manifest);
      // On current Android versions a network security config takes precedence over
      // usesCleartextTraffic, so the flag checked above settles the matter only while no such
      // config is named.
      assert.equal(app.$['android:networkSecurityConfig'], undefined, `${profile}: no config that reopens http`);
    }
  });

  test('notifications carry the app icon and colour', () => {
    const { android, manifest } = projects.production;
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const meta = Object.fromEntries(asList(app['meta-data']).map((m) => [m.$[A], m.$['android:resource']]));
    assert.equal(meta['expo.modules.notifications.default_notification_icon'], '@drawable/notification_icon');
    assert.equal(meta['expo.modules.notifications.default_notification_color'], '@color/notification_icon_color');
    // The manifest only holds references, so the picture and the colour value behind them are
    // checked in the generated resources.
    assert.ok(existsSync(join(android, 'app/src/main/res/drawable-xxxhdpi/notification_icon.png')));
    const colors = readFileSync(join(android, 'app/src/main/res/values/colors.xml'), 'utf8');
    assert.match(colors, /name="notification_icon_color">#00a3ff</i);
  });
});

describe('Gradle settings', () => {
  test('target a current SDK (API 35 or above) and compile against at least it', () => {
    for (const [profile, { gradle }] of Object.entries(projects)) {
      // Property values are strings. A missing one becomes NaN, which fails every comparison below
      // instead of slipping through.
      const target = Number(gradle['android.targetSdkVersion']);
      const compile = Number(gradle['android.compileSdkVersion']);
      assert.ok(target >= 35, `${profile}: targetSdkVersion ${target}`);
      assert.ok(compile >= target, `${profile}: compileSdkVersion ${compile}`);
      assert.equal(gradle.hermesEnabled, 'true');
    }
  });
});

describe('config plugins', () => {
  test('every native library in package.json has its config plugin applied or is known to need none', () => {
    const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
    // A plugin entry is either a name or an array of name and options; only the name matters here.
    const applied = new Set((exp.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p)));
    const deps = Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies);
    const missing = [];
    for (const dep of deps) {
      const ownPlugin = existsSync(join(root, 'node_modules', dep, 'app.plugin.js'));
      if (ownPlugin && !applied.has(dep)) missing.push(dep);
      if (EXTERNAL_PLUGINS[dep] && !applied.has(EXTERNAL_PLUGINS[dep])) missing.push(`${dep} (${EXTERNAL_PLUGINS[dep]})`);
      if (libraries.has(dep) && !ownPlugin && !EXTERNAL_PLUGINS[dep] && !NEEDS_NO_PLUGIN.has(dep)) {
        missing.push(`${dep} (native, no plugin decided)`);
      }
    }
    // Comparing the whole list with an empty one makes a single run name every undecided library.
    assert.deepEqual(missing, []);
  });
});
