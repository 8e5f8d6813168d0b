// Reads the committed Android and iOS projects and fails when what a phone needs is missing or
// disagrees with app/package.json and capacitor.config.ts.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import config from '../capacitor.config';
import { renderTable, launchColour } from './icons.mjs';
import { versionCode } from './configure.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path) => readFileSync(join(appDir, path), 'utf8');
const appPackage = JSON.parse(read('package.json'));
/**
 * These files are read while the module loads, so a missing one fails the whole run before any
 * single test starts.
 */
const android = {
  manifest: read('android/app/src/main/AndroidManifest.xml'),
  gradle: read('android/app/build.gradle'),
  strings: read('android/app/src/main/res/values/strings.xml'),
  styles: read('android/app/src/main/res/values/styles.xml'),
};
/**
 * Info.plist is parsed, so its tests compare values; the other two files stay plain text and are
 * searched.
 */
const ios = {
  info: plist.parse(read('ios/App/App/Info.plist')),
  project: read('ios/App/App.xcodeproj/project.pbxproj'),
  packageSwift: read('ios/App/CapApp-SPM/Package.swift'),
};
/**
 * Returns the first capture group of every match. The pattern needs the g flag, because matchAll
 * throws a TypeError without it.
 */
const allMatches = (text, pattern) => [...text.matchAll(pattern)].map((match) => match[1]);

describe('the phone projects', () => {
  it('carry the app id and name of capacitor.config.ts', () => {
    expect(config.appId).toBe('app.mirelda.quiz');
    expect(config.appName).toBe('Mirelda');
    expect(android.gradle).toContain(`applicationId "${config.appId}"`);
    expect(android.gradle).toContain(`namespace = "${config.appId}"`);
    expect(android.strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(android.strings).toContain(`<string name="package_name">${config.appId}</string>`);
    const bundleIds = allMatches(ios.project, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g);
    expect(bundleIds.length).toBeGreaterThan(0);
    // The project file repeats the bundle id. Comparing sets ignores how often it occurs but fails
    // as soon as one occurrence differs.
    expect(new Set(bundleIds)).toEqual(new Set([config.appId]));
    expect(ios.info.CFBundleDisplayName).toBe(config.appName);
  });

  it('carry the version name and code of app/package.json', () => {
    // The expected code comes from the same versionCode function that configure.mjs uses, so this
    // test finds projects that were not configured again after a version change. The function's
    // own arithmetic is checked by the fixed cases below.
    const code = versionCode(appPackage.version);
    expect(android.gradle).toContain(`versionName "${appPackage.version}"`);
    expect(android.gradle).toContain(`versionCode ${code}`);
    expect(new Set(allMatches(ios.project, /MARKETING_VERSION = ([^;]+);/g))).toEqual(
      new Set([appPackage.version]),
    );
    // The matches are text, so the numeric code is turned into a string before the comparison.
    expect(new Set(allMatches(ios.project, /CURRENT_PROJECT_VERSION = ([^;]+);/g))).toEqual(
      new Set([String(code)]),
    );
  });

  // Worked by hand from major * 10000 + minor * 100 + patch: 2.10.0 is 20000 + 1000 + 0.
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.10.0', 21000],
  ])('version %s has the code %i', (name, code) => {
    expect(versionCode(name)).toBe(code);
  });

  it('refuses versions that would not give a growing code', () => {
    // The first has only two parts. The second would come to 20000 and so collide with 2.0.0.
    expect(() => versionCode('1.2')).toThrow();
    expect(() => versionCode('1.100.0')).toThrow();
  });

  it('use one Capacitor version for the core, both platforms and every installed copy', () => {
    const names = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];
    const pinned = names.map((name) => appPackage.dependencies[name]);
    // Demands an exact version: a range such as "^1.2.3" fails, since it could install different
    // versions over time. The next line then holds the other two packages to the same string.
    expect(pinned[0]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(new Set(pinned)).toEqual(new Set([pinned[0]]));
    for (const name of names) {
      // Reads the copy in node_modules one level above app, because the installed version can
      // differ from the one package.json asks for.
      const installed = JSON.parse(
        readFileSync(join(appDir, '..', 'node_modules', name, 'package.json'), 'utf8'),
      );
      expect(installed.version, name).toBe(pinned[0]);
    }
    // The iOS project gets Capacitor through Swift Package Manager, so its pin is separate from
    // npm and has to be compared as well.
    expect(ios.packageSwift).toContain(`capacitor-swift-pm.git", exact: "${pinned[0]}"`);
  });

  it('include every Capacitor plugin the app depends on', () => {
    const settings = read('android/capacitor.settings.gradle');
    // Any dependency with "capacitor" in its name counts as a plugin, whatever its scope, apart
    // from the core and the two platforms.
    const plugins = Object.keys(appPackage.dependencies).filter(
      (name) =>
        /capacitor/.test(name) &&
        !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
    );
    // A lower bound, so that the loop below cannot pass merely because the filter found few
    // plugins or none. Removing plugins from the app may mean lowering it.
    expect(plugins.length).toBeGreaterThanOrEqual(8);
    for (const plugin of plugins) {
      // Each plugin must appear in both native projects; one that is in package.json alone has not
      // been carried over to the phones.
      expect(settings, plugin).toContain(`node_modules/${plugin}/android`);
      expect(ios.packageSwift, plugin).toContain(`node_modules/${plugin}"`);
    }
  });

  it('ask Android for what the gallery, the camera and the network need', () => {
    // Each entry includes the closing quote of the name and any attribute after it, and the loop
    // adds the end of the tag. INTERNET" therefore matches only a line without a maxSdkVersion,
    // and the storage entries only with exactly 32 and 29.
    const permissions = [
      'android.permission.INTERNET"',
      'android.permission.CAMERA"',
      'android.permission.READ_MEDIA_IMAGES"',
      'android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"',
      'android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"',
    ];
    for (const permission of permissions) {
      expect(android.manifest).toContain(`<uses-permission android:name="${permission} />`);
    }
    expect(android.manifest).toContain('android:name="androidx.core.content.FileProvider"');
    // A plain quoted string, so ${applicationId} is searched for literally, as the placeholder
    // Gradle fills in.
    expect(android.manifest).toContain('android:authorities="${applicationId}.fileprovider"');
    expect(android.manifest).toContain('android:resource="@xml/file_paths"');
    // The manifest only refers to file_paths, and configure.mjs does not write it, so its presence
    // is checked separately.
    expect(existsSync(join(appDir, 'android/app/src/main/res/xml/file_paths.xml'))).toBe(true);
  });

  it('lock both apps to portrait', () => {
    // [^>]* cannot pass the end of the tag, so the attribute must belong to the activity itself.
    expect(android.manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/);
    expect(ios.info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(ios.info['UISupportedInterfaceOrientations~ipad']).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
    expect(ios.info.UIRequiresFullScreen).toBe(true);
  });

  it('explain in Arabic why iOS asks for the camera and the photo library', () => {
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      // Three Arabic letters in a row are enough, so the wording may change, but an English or
      // missing text fails.
      expect(ios.info[key], key).toMatch(/[\u0600-\u06FF]{3}/);
    }
  });

  // Holds for projects configured with no HTTP hosts. Committing one that was configured with such
  // a host fails here: Android would then contain a domain-config that permits cleartext, and iOS
  // an NSAppTransportSecurity key.
  it('refuse plain HTTP by default on both platforms', () => {
    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(android.manifest).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    expect(security).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(security).not.toContain('cleartextTrafficPermitted="true"');
    expect(ios.info.NSAppTransportSecurity).toBeUndefined();
    expect(config.android.allowMixedContent).toBe(false);
  });

  it('colour the bars and the launch like the start screen', () => {
    // The web view's background, the Android bars and the launch images share launchColour, so a
    // change to it needs the projects configured and the images rendered again.
    expect(config.backgroundColor).toBe(launchColour);
    expect(android.styles).toContain(`<item name="android:statusBarColor">${launchColour}</item>`);
    expect(android.styles).toContain(
      `<item name="android:navigationBarColor">${launchColour}</item>`,
    );
    expect(android.styles).toContain('<item name="android:windowLightStatusBar">true</item>');
    expect(ios.info.UIStatusBarStyle).toBe('UIStatusBarStyleDarkContent');
  });

  it('have our icon and launch screen in every density and size', async () => {
    // Uses the table the renderer works from, so a new entry there is checked here without further
    // edits. Passing the path as the message names the failing picture.
    for (const [path, kind, width, height] of renderTable) {
      const file = join(appDir, path);
      expect(existsSync(file), path).toBe(true);
      const meta = await sharp(file).metadata();
      expect([meta.width, meta.height], path).toEqual([width, height]);
      if (kind === 'ios') expect(meta.hasAlpha, path).toBe(false);
    }
    const adaptive = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@mipmap/ic_launcher_background');
    // The template's default vector icon would cover ours on newer phones.
    expect(
      existsSync(join(appDir, 'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml')),
    ).toBe(false);
  });
});
