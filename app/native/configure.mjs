// Writes what a phone needs into the Android and iOS projects that the Capacitor command line
// made: permissions and usage descriptions for the picture picker and the camera, the portrait
// lock, the version from app/package.json, the bar colours of the start screen, and (only when
// asked for) the plain-HTTP exception for the service's host. Every step is idempotent: run on
// a project it already configured, it writes the same bytes.
import { readFile, writeFile, mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import plist from 'plist';
import { launchColour } from './icons.mjs';

/** Arabic texts iOS shows when the app first asks for the camera or the photo library. */
export const usageDescriptions = {
  NSCameraUsageDescription: 'يستخدم Mirelda الكاميرا لالتقاط صورة ملفك الشخصي.',
  NSPhotoLibraryUsageDescription: 'يستخدم Mirelda مكتبة الصور لاختيار صورة ملفك الشخصي.',
  NSPhotoLibraryAddUsageDescription:
    'يحفظ Mirelda صورة نتيجة المسابقة في مكتبة الصور عندما تطلب ذلك.',
};

/** Android permissions the camera plugin documents for the gallery, the camera and saved pictures. */
export const androidPermissions = [
  ['android.permission.INTERNET'],
  ['android.permission.CAMERA'],
  ['android.permission.READ_MEDIA_IMAGES'],
  ['android.permission.READ_EXTERNAL_STORAGE', 32],
  ['android.permission.WRITE_EXTERNAL_STORAGE', 29],
];

/** "1.2.3" → version code 10203: every release gets a larger code than the one before. */
export function versionCode(versionName) {
  // The anchors demand exactly three numbers: "1.2" and "1.2.3-beta" are both refused.
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(versionName);
  if (!match)
    throw new Error(`app/package.json: version "${versionName}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  // Each of the two parts has two decimal digits in the code. With 1.100.0 the sum would be 10000
  // + 10000 = 20000, the same code as 2.0.0.
  if (minor > 99 || patch > 99) throw new Error('minor and patch versions must stay below 100');
  // For example, 2.10.0 gives 20000 + 1000 + 0 = 21000, which is above 10203 for 1.2.3.
  return major * 10000 + minor * 100 + patch;
}

/**
 * Edits a file that must already exist, since a missing one makes readFile reject. `change` gets
 * the whole text and returns the new one; when both are equal the file is not touched.
 */
async function update(path, change) {
  const before = await readFile(path, 'utf8');
  const after = change(before);
  if (after !== before) await writeFile(path, after);
}

/**
 * Replaces the whole file and creates its folders if needed, so anything edited by hand in it is
 * lost. It is meant for files whose full content is defined here, while `update` keeps the rest of
 * a file.
 */
async function write(path, text) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

/**
 * The complete Android manifest; only the permission lines vary. Each entry is a name with an
 * optional last SDK level: ['android.permission.CAMERA'] gives a plain line, while a second
 * element of 32 adds android:maxSdkVersion="32". The backslash before ${applicationId} keeps
 * JavaScript from filling it in, because Gradle replaces that placeholder during the build. The
 * resources named here, such as the network security config and the themes, must exist under the
 * same names, and configureAndroid writes those two.
 */
const manifest = (permissions) => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">

    <application
        android:allowBackup="true"
        android:icon="@mipmap/ic_launcher"
        android:label="@string/app_name"
        android:roundIcon="@mipmap/ic_launcher_round"
        android:supportsRtl="true"
        android:networkSecurityConfig="@xml/network_security_config"
        android:theme="@style/AppTheme">

        <activity
            android:configChanges="orientation|keyboardHidden|keyboard|screenSize|locale|smallestScreenSize|screenLayout|uiMode|navigation|density"
            android:name=".MainActivity"
            android:label="@string/title_activity_main"
            android:theme="@style/AppTheme.NoActionBarLaunch"
            android:launchMode="singleTask"
            android:screenOrientation="portrait"
            android:exported="true">

            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
                <category android:name="android.intent.category.LAUNCHER" />
            </intent-filter>

        </activity>

        <!-- The camera plugin shares taken pictures through this provider. -->
        <provider
            android:name="androidx.core.content.FileProvider"
            android:authorities="\${applicationId}.fileprovider"
            android:exported="false"
            android:grantUriPermissions="true">
            <meta-data
                android:name="android.support.FILE_PROVIDER_PATHS"
                android:resource="@xml/file_paths"></meta-data>
        </provider>

        <!-- Lets Google Play services install the photo picker on older phones. -->
        <!--suppress AndroidDomInspection -->
        <service android:name="com.google.android.gms.metadata.ModuleDependencies"
            android:enabled="false"
            android:exported="false"
            tools:ignore="MissingClass">
            <intent-filter>
                <action android:name="com.google.android.gms.metadata.MODULE_DEPENDENCIES" />
            </intent-filter>
            <meta-data android:name="photopicker_activity:0:required" android:value="" />
        </service>
    </application>

    <!-- Permissions -->
${permissions
  .map(([name, maxSdk]) =>
    maxSdk
      ? `    <uses-permission android:name="${name}" android:maxSdkVersion="${maxSdk}" />`
      : `    <uses-permission android:name="${name}" />`,
  )
  .join('\n')}
</manifest>
`;

/**
 * The activity starts with AppTheme.NoActionBarLaunch, and postSplashScreenTheme then hands over
 * to AppTheme.NoActionBar. Both take their bar colours from launchColour, so the bars do not
 * change colour between the two. The light-bar flags ask for dark icons; a dark launchColour would
 * make those icons hard to see.
 */
const styles = `<?xml version="1.0" encoding="utf-8"?>
<resources xmlns:tools="http://schemas.android.com/tools">

    <!-- Base application theme. -->
    <style name="AppTheme" parent="Theme.AppCompat.Light.DarkActionBar">
        <item name="colorPrimary">@color/colorPrimary</item>
        <item name="colorPrimaryDark">@color/colorPrimaryDark</item>
        <item name="colorAccent">@color/colorAccent</item>
    </style>

    <!-- The start screen is white: white bars with dark icons around it. -->
    <style name="AppTheme.NoActionBar" parent="Theme.AppCompat.DayNight.NoActionBar">
        <item name="windowActionBar">false</item>
        <item name="windowNoTitle">true</item>
        <item name="android:background">@null</item>
        <item name="android:statusBarColor">${launchColour}</item>
        <item name="android:navigationBarColor">${launchColour}</item>
        <item name="android:windowLightStatusBar">true</item>
        <item name="android:windowLightNavigationBar" tools:targetApi="27">true</item>
    </style>

    <style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">
        <item name="android:background">@drawable/splash</item>
        <item name="windowSplashScreenBackground">${launchColour}</item>
        <item name="postSplashScreenTheme">@style/AppTheme.NoActionBar</item>
        <item name="android:statusBarColor">${launchColour}</item>
        <item name="android:navigationBarColor">${launchColour}</item>
    </style>
</resources>
`;

/**
 * Joins the two layers that icons.mjs renders as ic_launcher_background.png and
 * ic_launcher_foreground.png. The names here must match the paths in its render table.
 */
const adaptiveIcon = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;

/** Plain HTTP stays refused everywhere except the hosts named here (none by default). */
export const networkSecurityConfig = (httpHosts) => `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${httpHosts
  .map(
    (host) =>
      `    <domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">${host}</domain>\n    </domain-config>\n`,
  )
  .join('')}</network-security-config>
`;

/**
 * Writes the manifest, styles, network rules and icon descriptions whole, then changes only the
 * version in build.gradle. `httpHosts` must be an array; an empty one leaves plain HTTP refused
 * for every host.
 */
export async function configureAndroid(appRoot, { versionName, httpHosts }) {
  const main = join(appRoot, 'android/app/src/main');
  await write(join(main, 'AndroidManifest.xml'), manifest(androidPermissions));
  await write(join(main, 'res/values/styles.xml'), styles);
  await write(join(main, 'res/xml/network_security_config.xml'), networkSecurityConfig(httpHosts));
  // The same description serves the normal and the round icon, as the phone cuts the shape from
  // the layers itself.
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    await write(join(main, 'res/mipmap-anydpi-v26', name), adaptiveIcon);
  }
  // The adaptive icon takes its background from the mipmap layer, not from this values file.
  // `force` lets a second run pass when the file is already gone.
  await rm(join(main, 'res/values/ic_launcher_background.xml'), { force: true });
  // Neither pattern has the g flag, so just the first match of each is replaced. For 1.2.3 they
  // become versionCode 10203 and versionName "1.2.3". A pattern that finds nothing leaves its part
  // of the text as it was, without an error.
  await update(join(appRoot, 'android/app/build.gradle'), (text) =>
    text
      .replace(/versionCode \d+/, `versionCode ${versionCode(versionName)}`)
      .replace(/versionName "[^"]*"/, `versionName "${versionName}"`),
  );
}

/**
 * True for hosts of digits and dots (IPv4), hosts with a colon (IPv6) and names ending in .local.
 * The test looks at the spelling alone and resolves no name, so "localhost" counts as a domain.
 */
const ipOrLocal = (host) => /^[\d.]+$/.test(host) || host.includes(':') || host.endsWith('.local');

/** App Transport Security: exceptions only for the plain-HTTP hosts named. */
export function transportSecurity(httpHosts) {
  // undefined, rather than an empty object, tells configureIos to remove the key altogether.
  if (!httpHosts.length) return undefined;
  const domains = httpHosts.filter((host) => !ipOrLocal(host));
  // Local hosts share one switch, while each domain gets its own entry without its subdomains. For
  // example, ['pi.local', 'quiz.example'] gives NSAllowsLocalNetworking and a single exception,
  // for quiz.example. A part with no hosts is left out instead of being written empty.
  return {
    ...(httpHosts.some(ipOrLocal) ? { NSAllowsLocalNetworking: true } : {}),
    ...(domains.length
      ? {
          NSExceptionDomains: Object.fromEntries(
            domains.map((host) => [
              host,
              { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
            ]),
          ),
        }
      : {}),
  };
}

/**
 * Changes the two files of the existing Xcode project in place, so both must be there before this
 * runs.
 */
export async function configureIos(appRoot, { versionName, httpHosts }) {
  const app = join(appRoot, 'ios/App');
  await update(join(app, 'App/Info.plist'), (text) => {
    const info = plist.parse(text);
    // Overwrites the keys named here and keeps the others in Info.plist, so settings from the
    // template or from plugins survive.
    Object.assign(info, usageDescriptions, {
      CFBundleDevelopmentRegion: 'ar',
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
      'UISupportedInterfaceOrientations~ipad': ['UIInterfaceOrientationPortrait'],
      // An iPad keeps the portrait lock only when the app runs full screen.
      UIRequiresFullScreen: true,
      UIStatusBarStyle: 'UIStatusBarStyleDarkContent',
    });
    const security = transportSecurity(httpHosts);
    // Deleting the key matters when a project was configured with a plain-HTTP host before:
    // without it, that exception would outlast the run that asked for it.
    if (security) info.NSAppTransportSecurity = security;
    else delete info.NSAppTransportSecurity;
    return `${plist.build(info, { indent: '\t' })}\n`;
  });
  // Xcode repeats these settings for each build configuration, hence the g flag, which keeps them
  // all on the same version. Version 1.2.3 becomes MARKETING_VERSION 1.2.3 and
  // CURRENT_PROJECT_VERSION 10203.
  await update(join(app, 'App.xcodeproj/project.pbxproj'), (text) =>
    text
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${versionName};`)
      .replace(
        /CURRENT_PROJECT_VERSION = [^;]+;/g,
        `CURRENT_PROJECT_VERSION = ${versionCode(versionName)};`,
      ),
  );
}
