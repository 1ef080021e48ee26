/**
 * What the committed Android and iOS projects must hold for the app's plugins to work, checked
 * against the files themselves. Each problem is one line that names the file and what it lacks.
 */

/** What a plugin needs from the app's own projects (beyond what its own manifest merges in). */
export interface PluginNeeds {
  /** `<uses-permission>` names in the Android manifest. */
  readonly androidPermissions: readonly string[];
  /** `<meta-data>` names inside the Android manifest's application. */
  readonly androidMetaData?: readonly string[];
  /** Usage description keys in the iOS Info.plist, each with a text. */
  readonly iosUsage: readonly string[];
  /** FileProvider folders (`files-path`...) the app's provider must share. */
  readonly androidSharedFolders?: readonly string[];
}

export const PLUGIN_NEEDS: Readonly<Record<string, PluginNeeds>> = {
  '@capacitor/app': { androidPermissions: [], iosUsage: [] },
  // The sheet's "Camera" takes photos; the gallery goes through the system picker, which needs none.
  '@capacitor/camera': {
    androidPermissions: ['android.permission.CAMERA'],
    iosUsage: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
    androidSharedFolders: ['cache-path', 'external-path'],
  },
  '@capacitor-mlkit/barcode-scanning': {
    androidPermissions: ['android.permission.CAMERA'],
    androidMetaData: ['com.google.mlkit.vision.DEPENDENCIES'],
    iosUsage: ['NSCameraUsageDescription'],
  },
  '@capacitor/network': { androidPermissions: ['android.permission.ACCESS_NETWORK_STATE'], iosUsage: [] },
  // The app's own folders (documents, the history report) are opened in other apps.
  '@capacitor-community/file-opener': {
    androidPermissions: [],
    iosUsage: [],
    androidSharedFolders: ['files-path', 'external-files-path'],
  },
  '@capacitor/filesystem': { androidPermissions: [], iosUsage: [] },
  '@capgo/inappbrowser': { androidPermissions: ['android.permission.INTERNET'], iosUsage: [] },
  'capacitor-secure-storage-plugin': { androidPermissions: [], iosUsage: [] },
};

/** The packages of Capacitor itself, which must all be at one version. */
export const CAPACITOR_PACKAGES = [
  '@capacitor/cli',
  '@capacitor/core',
  '@capacitor/android',
  '@capacitor/ios',
];

/** A file of the web bundle and its SHA-256. */
export type BundleFiles = ReadonlyMap<string, string>;

export interface ProjectFiles {
  /** Version of each direct dependency (dependencies and devDependencies). */
  readonly versions: Readonly<Record<string, string>>;
  /** The dependencies that are Capacitor plugins (their package.json has a "capacitor" section). */
  readonly plugins: readonly string[];
  readonly config: { readonly appId: string; readonly appName: string };
  /** The server host the bundle was built with, and whether its scripts carry it. */
  readonly serverHost: { readonly host: string; readonly inBundle: boolean };
  readonly android: {
    readonly manifest: string;
    readonly filePaths: string;
    readonly buildGradle: string;
    readonly strings: string;
    readonly settingsGradle: string;
    /** capacitor.plugins.json as written by `cap sync`. */
    readonly pluginsJson: string;
    readonly bundle: BundleFiles;
  };
  readonly ios: {
    readonly infoPlist: string;
    readonly pbxproj: string;
    readonly podfile: string;
    readonly bundle: BundleFiles;
  };
  /** The bundle just built by build:native. */
  readonly built: BundleFiles;
}

/** Files that `cap sync` adds to the copied bundle for Cordova plugins. */
const SYNC_ADDED = new Set(['cordova.js', 'cordova_plugins.js']);

function plistString(plist: string, key: string): string | null {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`<key>${escaped}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return match ? match[1]!.trim() : null;
}

function androidString(strings: string, name: string): string | null {
  const match = new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings);
  return match ? match[1]!.trim() : null;
}

function compareBundle(where: string, copied: BundleFiles, built: BundleFiles): string[] {
  const problems: string[] = [];
  for (const [file, hash] of built) {
    const copy = copied.get(file);
    if (copy === undefined) problems.push(`${where} lacks ${file} of the bundle just built`);
    else if (copy !== hash) problems.push(`${where}/${file} is not the one just built`);
  }
  for (const file of copied.keys()) {
    if (!built.has(file) && !SYNC_ADDED.has(file))
      problems.push(`${where}/${file} is not part of the bundle just built`);
  }
  return problems;
}

/** The Capacitor packages must all be pinned at one exact version. */
function versionProblems(files: ProjectFiles): string[] {
  const versions = CAPACITOR_PACKAGES.map((name) => `${name}@${files.versions[name] ?? 'missing'}`);
  const distinct = new Set(CAPACITOR_PACKAGES.map((name) => files.versions[name]));
  if (
    distinct.size === 1 &&
    CAPACITOR_PACKAGES.every((name) => /^\d+\.\d+\.\d+$/.test(files.versions[name] ?? ''))
  ) {
    return [];
  }
  return [`package.json: the Capacitor packages must be pinned at one version (${versions.join(', ')})`];
}

/** Both projects carry the app id and name of capacitor.config.json. */
function identityProblems({ android, ios, config }: ProjectFiles): string[] {
  const problems: string[] = [];
  if (!new RegExp(`applicationId\\s+"${config.appId.replace(/\./g, '\\.')}"`).test(android.buildGradle)) {
    problems.push(`android/app/build.gradle: applicationId is not ${config.appId}`);
  }
  if (androidString(android.strings, 'app_name') !== config.appName) {
    problems.push(`android/app/src/main/res/values/strings.xml: app_name is not "${config.appName}"`);
  }
  if (!new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId.replace(/\./g, '\\.')};`).test(ios.pbxproj)) {
    problems.push(`ios/App/App.xcodeproj/project.pbxproj: PRODUCT_BUNDLE_IDENTIFIER is not ${config.appId}`);
  }
  if (plistString(ios.infoPlist, 'CFBundleDisplayName') !== config.appName) {
    problems.push(`ios/App/App/Info.plist: CFBundleDisplayName is not "${config.appName}"`);
  }
  return problems;
}

/** What the Android manifest declares: its permissions and meta-data names. */
interface ManifestNames {
  permissions: Set<string | undefined>;
  metaData: Set<string | undefined>;
}

function manifestNames(manifest: string): ManifestNames {
  return {
    permissions: new Set(
      [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]),
    ),
    metaData: new Set([...manifest.matchAll(/<meta-data\s+android:name="([^"]+)"/g)].map((m) => m[1])),
  };
}

/** The plugin is part of both projects: registered, included, a pod. */
function pluginWiringProblems(
  plugin: string,
  registered: string[],
  { android, ios }: ProjectFiles,
): string[] {
  const problems: string[] = [];
  if (!registered.includes(plugin)) {
    problems.push(
      `${plugin} is not registered in the Android project (android/app/src/main/assets/capacitor.plugins.json)`,
    );
  }
  if (!android.settingsGradle.includes(`node_modules/${plugin}/android'`)) {
    problems.push(`${plugin} is not included in android/capacitor.settings.gradle`);
  }
  if (!new RegExp(`:path => '[^']*node_modules/${plugin.replace(/[/.-]/g, '\\$&')}'`).test(ios.podfile)) {
    problems.push(`${plugin} is not a pod of the iOS project (ios/App/Podfile)`);
  }
  return problems;
}

/** Both projects hold the permissions, meta-data, shared folders and usage texts the plugin needs. */
function pluginNeedsProblems(plugin: string, names: ManifestNames, { android, ios }: ProjectFiles): string[] {
  const needs = PLUGIN_NEEDS[plugin];
  if (!needs) {
    return [
      `${plugin} has no entry in native/scripts/projectChecks.ts: add what it needs to both projects and to PLUGIN_NEEDS`,
    ];
  }
  const problems: string[] = [];
  for (const permission of needs.androidPermissions) {
    if (!names.permissions.has(permission)) {
      problems.push(
        `android/app/src/main/AndroidManifest.xml lacks the permission ${permission}, which ${plugin} needs`,
      );
    }
  }
  for (const name of needs.androidMetaData ?? []) {
    if (!names.metaData.has(name)) {
      problems.push(
        `android/app/src/main/AndroidManifest.xml lacks the meta-data ${name}, which ${plugin} needs`,
      );
    }
  }
  for (const folder of needs.androidSharedFolders ?? []) {
    if (!new RegExp(`<${folder}\\s`).test(android.filePaths)) {
      problems.push(
        `android/app/src/main/res/xml/file_paths.xml does not share ${folder}, which ${plugin} needs`,
      );
    }
  }
  for (const key of needs.iosUsage) {
    if (!plistString(ios.infoPlist, key)) {
      problems.push(`ios/App/App/Info.plist lacks ${key} (with a text saying why), which ${plugin} needs`);
    }
  }
  return problems;
}

/** Every plugin of package.json is wired into both projects with what it needs. */
function pluginProblems(files: ProjectFiles): string[] {
  const { android } = files;
  const problems: string[] = [];
  let registered: string[] = [];
  try {
    registered = (JSON.parse(android.pluginsJson) as { pkg: string }[]).map((entry) => entry.pkg);
  } catch {
    problems.push(
      'android/app/src/main/assets/capacitor.plugins.json is missing or not JSON: cap sync did not finish',
    );
  }
  const names = manifestNames(android.manifest);
  if (!names.permissions.has('android.permission.INTERNET')) {
    problems.push(
      'android/app/src/main/AndroidManifest.xml lacks the permission android.permission.INTERNET',
    );
  }
  for (const plugin of files.plugins) {
    problems.push(...pluginWiringProblems(plugin, registered, files));
    problems.push(...pluginNeedsProblems(plugin, names, files));
  }
  if (
    !/android:name="androidx\.core\.content\.FileProvider"[\s\S]*?@xml\/file_paths/.test(android.manifest)
  ) {
    problems.push('android/app/src/main/AndroidManifest.xml has no FileProvider with @xml/file_paths');
  }
  return problems;
}

/** The bundle was built with its server host, and both projects carry exactly it. */
function bundleProblems(files: ProjectFiles): string[] {
  const problems: string[] = [];
  if (files.built.size === 0) problems.push('the native bundle was not built');
  else if (!files.serverHost.inBundle) {
    problems.push(
      `the native bundle does not carry the server host ${files.serverHost.host} it was built with`,
    );
  }
  problems.push(...compareBundle('android/app/src/main/assets/public', files.android.bundle, files.built));
  problems.push(...compareBundle('ios/App/App/public', files.ios.bundle, files.built));
  return problems;
}

/** Everything wrong with the phone projects, in the order a reader fixes it. */
export function checkProjects(files: ProjectFiles): string[] {
  return [
    ...versionProblems(files),
    ...identityProblems(files),
    ...pluginProblems(files),
    ...bundleProblems(files),
  ];
}
