/**
 * npm run native:check: builds the apps' bundle with a stand-in server host, runs `cap sync`,
 * and checks that both native projects register every plugin, carry the permissions and usage
 * texts the plugins need, and hold the bundle just built. Needs no Android SDK or Xcode.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { checkProjects, type BundleFiles, type ProjectFiles } from './projectChecks';
import { buildNative, capacitor, nativeWebDir, NativeToolError, ROOT, runScript } from './tooling';

/** A host no device resolves: the bundle is checked, never run against it. */
const CHECK_HOST = 'native-check.garvick.invalid';

const text = (path: string): string => {
  const full = join(ROOT, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : '';
};

function bundle(dir: string): BundleFiles {
  const files = new Map<string, string>();
  const walk = (folder: string) => {
    if (!existsSync(folder)) return;
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.set(relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
    }
  };
  walk(dir);
  return files;
}

function readProjects(webDir: string): ProjectFiles {
  const pkg = JSON.parse(text('package.json')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const versions = { ...pkg.dependencies, ...pkg.devDependencies };
  const plugins = Object.keys(pkg.dependencies ?? {}).filter((name) => {
    const manifest = JSON.parse(text(`node_modules/${name}/package.json`) || '{}') as { capacitor?: unknown };
    return manifest.capacitor !== undefined;
  });
  const config = JSON.parse(text('capacitor.config.json')) as { appId: string; appName: string };
  const built = bundle(join(ROOT, webDir));
  const inBundle = [...built.keys()]
    .filter((file) => file.endsWith('.js'))
    .some((file) => readFileSync(join(ROOT, webDir, file), 'utf8').includes(CHECK_HOST));
  return {
    versions,
    plugins,
    config,
    serverHost: { host: CHECK_HOST, inBundle },
    android: {
      manifest: text('android/app/src/main/AndroidManifest.xml'),
      filePaths: text('android/app/src/main/res/xml/file_paths.xml'),
      buildGradle: text('android/app/build.gradle'),
      strings: text('android/app/src/main/res/values/strings.xml'),
      settingsGradle: text('android/capacitor.settings.gradle'),
      pluginsJson: text('android/app/src/main/assets/capacitor.plugins.json'),
      bundle: bundle(join(ROOT, 'android/app/src/main/assets/public')),
    },
    ios: {
      infoPlist: text('ios/App/App/Info.plist'),
      pbxproj: text('ios/App/App.xcodeproj/project.pbxproj'),
      podfile: text('ios/App/Podfile'),
      bundle: bundle(join(ROOT, 'ios/App/App/public')),
    },
    built,
  };
}

runScript(() => {
  for (const project of ['android', 'ios']) {
    if (!existsSync(join(ROOT, project)))
      throw new NativeToolError(`There is no ${project}/ project in the repository`);
  }
  buildNative({ ...process.env, VITE_SERVER_HOST: CHECK_HOST });
  capacitor(['sync']);
  const problems = checkProjects(readProjects(nativeWebDir()));
  if (problems.length > 0) {
    throw new NativeToolError(
      `The native projects are not ready:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
  }
  console.log('\nThe native projects are ready: plugins, permissions and the bundle just built are in both.');
});
