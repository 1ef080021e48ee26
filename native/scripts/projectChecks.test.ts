import { describe, expect, it } from 'vitest';
import { checkProjects, type ProjectFiles } from './projectChecks';

const APP = { appId: 'uk.example.app', appName: 'Example App' };
const PLUGINS = ['@capacitor/camera', '@capacitor-mlkit/barcode-scanning'];
const BUNDLE = new Map([
  ['index.html', 'h1'],
  ['assets/main.js', 'h2'],
]);

/** A pair of projects that is ready for the two plugins above. */
function ready(): ProjectFiles {
  return {
    versions: {
      '@capacitor/cli': '9.1.0',
      '@capacitor/core': '9.1.0',
      '@capacitor/android': '9.1.0',
      '@capacitor/ios': '9.1.0',
    },
    plugins: PLUGINS,
    config: APP,
    serverHost: { host: 'check.invalid', inBundle: true },
    android: {
      manifest: `<manifest><application>
        <provider android:name="androidx.core.content.FileProvider" android:resource="@xml/file_paths"></provider>
        <meta-data android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="barcode_ui" />
      </application>
      <uses-permission android:name="android.permission.INTERNET" />
      <uses-permission android:name="android.permission.CAMERA" /></manifest>`,
      filePaths: '<paths><cache-path name="c" path="." /><external-path name="e" path="." /></paths>',
      buildGradle: 'defaultConfig {\n  applicationId "uk.example.app"\n}',
      strings: '<resources><string name="app_name">Example App</string></resources>',
      settingsGradle: PLUGINS.map(
        (p) => `project(':x').projectDir = new File('../node_modules/${p}/android')`,
      ).join('\n'),
      pluginsJson: JSON.stringify(PLUGINS.map((pkg) => ({ pkg, classpath: 'x' }))),
      bundle: new Map([...BUNDLE, ['cordova.js', 'c']]),
    },
    ios: {
      infoPlist: `<dict><key>CFBundleDisplayName</key><string>Example App</string>
        <key>NSCameraUsageDescription</key><string>Scans labels.</string>
        <key>NSPhotoLibraryUsageDescription</key><string>Attaches photos.</string>
        <key>NSPhotoLibraryAddUsageDescription</key><string>Keeps photos.</string></dict>`,
      pbxproj: 'PRODUCT_BUNDLE_IDENTIFIER = uk.example.app;',
      podfile: PLUGINS.map((p) => `  pod 'X', :path => '../../node_modules/${p}'`).join('\n'),
      bundle: new Map(BUNDLE),
    },
    built: BUNDLE,
  };
}

type Change = (files: ProjectFiles) => ProjectFiles;

describe('checkProjects', () => {
  it('finds nothing missing in projects that are ready', () => {
    expect(checkProjects(ready())).toEqual([]);
  });

  it.each<[string, Change, string]>([
    [
      'Capacitor packages at two versions',
      (f) => ({ ...f, versions: { ...f.versions, '@capacitor/core': '9.2.0' } }),
      'package.json: the Capacitor packages must be pinned at one version (@capacitor/cli@9.1.0, @capacitor/core@9.2.0',
    ],
    [
      'a plugin sync did not register on Android',
      (f) => ({
        ...f,
        android: { ...f.android, pluginsJson: JSON.stringify([{ pkg: '@capacitor/camera' }]) },
      }),
      '@capacitor-mlkit/barcode-scanning is not registered in the Android project',
    ],
    [
      'a plugin missing from the Podfile',
      (f) => ({ ...f, ios: { ...f.ios, podfile: f.ios.podfile.split('\n')[1]! } }),
      '@capacitor/camera is not a pod of the iOS project (ios/App/Podfile)',
    ],
    [
      'the camera permission taken out',
      (f) => ({
        ...f,
        android: { ...f.android, manifest: f.android.manifest.replace('android.permission.CAMERA', 'x') },
      }),
      'AndroidManifest.xml lacks the permission android.permission.CAMERA, which @capacitor/camera needs',
    ],
    [
      'ML Kit model meta-data taken out',
      (f) => ({
        ...f,
        android: { ...f.android, manifest: f.android.manifest.replace('com.google.mlkit', 'x') },
      }),
      'lacks the meta-data com.google.mlkit.vision.DEPENDENCIES, which @capacitor-mlkit/barcode-scanning needs',
    ],
    [
      'an empty usage text',
      (f) => ({ ...f, ios: { ...f.ios, infoPlist: f.ios.infoPlist.replace('Keeps photos.', '') } }),
      'Info.plist lacks NSPhotoLibraryAddUsageDescription (with a text saying why), which @capacitor/camera needs',
    ],
    [
      'a plugin the check does not know',
      (f) => ({ ...f, plugins: [...f.plugins, 'capacitor-new-thing'] }),
      'capacitor-new-thing has no entry in native/scripts/projectChecks.ts',
    ],
    [
      'an old bundle in the Android project',
      (f) => ({
        ...f,
        android: { ...f.android, bundle: new Map([...f.android.bundle, ['assets/main.js', 'old']]) },
      }),
      'android/app/src/main/assets/public/assets/main.js is not the one just built',
    ],
    [
      'a file left out of the iOS copy',
      (f) => ({ ...f, ios: { ...f.ios, bundle: new Map([['index.html', 'h1']]) } }),
      'ios/App/App/public lacks assets/main.js of the bundle just built',
    ],
    [
      'a bundle built without the host',
      (f) => ({ ...f, serverHost: { host: 'check.invalid', inBundle: false } }),
      'the native bundle does not carry the server host check.invalid',
    ],
    [
      'another app id on iOS',
      (f) => ({ ...f, ios: { ...f.ios, pbxproj: 'PRODUCT_BUNDLE_IDENTIFIER = com.other;' } }),
      'PRODUCT_BUNDLE_IDENTIFIER is not uk.example.app',
    ],
  ])('names what is missing: %s', (_, change, message) => {
    expect(checkProjects(change(ready()))).toEqual(
      expect.arrayContaining([expect.stringContaining(message)]),
    );
  });
});
