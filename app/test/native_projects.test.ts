/*
 * Checks the Android and iOS projects by reading their files, without building them or starting a
 * device. The Capacitor config, the manifest and Info.plist are read while the module loads, so if
 * one is missing the whole file fails and not a single test. The app id, app name and plugin list
 * come from the shared JSON files, and the native files are searched as text for the same values.
 * Pictures are judged by a few bytes of their PNG headers.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own folder, so the result does not depend on the directory the tests
 * are started from.
 */
const appDir = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(appDir, file), 'utf8');
const config = JSON.parse(read('capacitor.config.json')) as {
  appId: string;
  appName: string;
  android?: { minWebViewVersion?: number };
};

const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');
const ANDROID_RES = 'android/app/src/main/res';

/** The text of the <string> after `key` in Info.plist, or undefined. */
function plistString(key: string): string | undefined {
  // The key becomes part of the pattern, so it must be plain letters. Whitespace may stand between
  // the two tags, and a missing key gives undefined.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1];
}

/** Width, height and whether the picture has an alpha channel, from a PNG's header. */
function pngHeader(file: string) {
  const bytes = readFileSync(path.join(appDir, file));
  // The letters stand at bytes 1 to 3 of a PNG. Without this check the fixed offsets below would
  // read meaningless numbers from another format.
  expect(bytes.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  // The header chunk comes first in a PNG, which puts the width at byte 16, the height at 20 and
  // the colour type at 25. Types 4 and 6 are grey and RGB with an alpha channel.
  const colourType = bytes[25];
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

/**
 * Searches subfolders too and returns paths relative to the app folder, the form pngHeader
 * expects.
 */
const pngsUnder = (folder: string) =>
  readdirSync(path.join(appDir, folder), { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.png'))
    .map((file) => path.join(folder, file));

describe('the Android project', () => {
  it('refuses a WebView older than the Chrome the build is made for', () => {
    // An entry such as 'chrome111' would give 111. If none is found the result is NaN, which fails
    // the check that it is above 0.
    const buildChrome = Number(/\btarget: \[[^\]]*'chrome(\d+)'/.exec(read('vite.config.ts'))?.[1]);
    expect(buildChrome).toBeGreaterThan(0);
    expect(config.android?.minWebViewVersion).toBe(buildChrome);
  });

  it.each(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA'])('asks for %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it('talks HTTPS only, through a network security config the manifest names', () => {
    expect(manifest).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/);
    expect(manifest).toMatch(/android:usesCleartextTraffic="false"/);
    const security = read(`${ANDROID_RES}/xml/network_security_config.xml`);
    expect(security).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/?>/);
    // A section for a single domain could override the base config, so cleartext must not be
    // allowed anywhere in the file.
    expect(security).not.toMatch(/cleartextTrafficPermitted="true"/);
  });

  it('carries the app id and name of capacitor.config.json', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    const strings = read(`${ANDROID_RES}/values/strings.xml`);
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    expect(manifest).toContain('android:label="@string/app_name"');
  });

  it.each([
    { name: 'ic_launcher.png', sizes: [48, 72, 96, 144, 192] },
    { name: 'ic_launcher_round.png', sizes: [48, 72, 96, 144, 192] },
    { name: 'ic_launcher_foreground.png', sizes: [108, 162, 216, 324, 432] },
  ])('has $name in every density, each square and drawn at its own size', ({ name, sizes }) => {
    // In the same order as the sizes: the densities scale by 1, 1.5, 2, 3 and 4, so 48 becomes 48,
    // 72, 96, 144, 192 and the foreground's 108 becomes 108 up to 432.
    const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
    const drawn = densities.map((density) => pngHeader(`${ANDROID_RES}/mipmap-${density}/${name}`));
    expect(drawn.map(({ width, height }) => [width, height])).toEqual(sizes.map((size) => [size, size]));
  });
});

describe('the iOS project', () => {
  it.each(['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])(
    'explains %s in a plain sentence',
    (key) => {
      const text = plistString(key);
      // Wants the app's name, a lower-case word, a fair length and a closing full stop. Barring
      // "$" catches a build variable left in the text, and a missing key fails as well.
      expect(text, key).toMatch(/^Verdimo [a-z][^$<>]{20,}\.$/);
    },
  );

  it('carries the app id and name of capacitor.config.json', () => {
    expect(plistString('CFBundleDisplayName')?.trim()).toBe(config.appName);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The id can stand in the project several times. The set drops repeats, so the comparison
    // holds when each of them equals the configured id.
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([config.appId]));
  });

  it('has an opaque 1024-pixel app icon, as the App Store requires', () => {
    const icons = pngsUnder('ios/App/App/Assets.xcassets/AppIcon.appiconset');
    // Comparing the whole array also proves that the icon set holds exactly one PNG.
    expect(icons.map(pngHeader)).toEqual([{ width: 1024, height: 1024, alpha: false }]);
  });
});

describe('both projects', () => {
  // Each native plugin must be in both projects, as "npx cap sync" writes them:
  // one that is not there fails only on a phone, when it is first called.
  const packageJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // Worked out while the tests are being collected, since it.each needs its list by then. The core
  // package is left out because it is not a plugin.
  const plugins = Object.keys(packageJson.dependencies).filter(
    (name) => name.includes('capacitor') && name !== '@capacitor/core',
  );

  it.each(plugins)('build %s', (plugin) => {
    const folder = `node_modules/${plugin}`;
    const gradleName = plugin.replace('@', '').replace('/', '-');
    const settings = read('android/capacitor.settings.gradle');
    expect(settings).toContain(`include ':${gradleName}'`);
    // Both relative paths end in the node_modules beside the app folder: two levels up from
    // android here, four up from ios/App/CapApp-SPM below.
    expect(settings).toContain(`project(':${gradleName}').projectDir = new File('../../${folder}/android')`);
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${gradleName}')`);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`path: "../../../../${folder}"`);
  });
});

describe('the pictures of both projects', () => {
  it("are the logo's, not the ones the projects were generated with", () => {
    // Every picture is redrawn by scripts/make_native_images.mjs; the generated
    // projects come with Capacitor's own, full-colour pictures. A launch
    // picture drawn by the script is a palette picture.
    const splashes = [
      ...pngsUnder(ANDROID_RES).filter((file) => file.endsWith('splash.png')),
      ...pngsUnder('ios/App/App/Assets.xcassets/Splash.imageset'),
    ];
    // The loop below would pass on an empty list, so this makes sure that pictures were found.
    expect(splashes.length).toBeGreaterThan(10);
    // Byte 25 is the PNG colour type, and 3 means a palette picture.
    for (const file of splashes) expect(readFileSync(path.join(appDir, file))[25], file).toBe(3);
  });
});
