/**
 * Builds the app and the libraries-only app (bench/baseline) for the web and for Android in
 * one run, with `expo export`, and measures their JavaScript bundles.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { finishWebBuild } from '../scripts/finish-web-build';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
export const BASELINE = path.join(__dirname, 'baseline');

type Platform = 'web' | 'android';

/** Skipped on each platform: the other platform's adapters, and the tests. */
const OTHER_PLATFORM: Record<Platform, RegExp> = {
  web: /\.(native|android|ios)\.tsx?$/,
  android: /\.(web|ios)\.tsx?$/,
};

/** Imports with at least one value, from a package (not a relative path). */
const PACKAGE_IMPORT =
  /^import\s+(?!type\s)([^;]*?)\s*from\s+'([^'.][^']*)';|^import\s+'([^'.][^']*)';/gm;

function sourceFiles(folder: string): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !/\.test\.tsx?$/.test(file) && !file.includes(`${path.sep}test${path.sep}`));
}

/** The packages that the app's own code (and its shared contract) imports on a platform. */
export function appPackages(platform: Platform): string[] {
  const packages = new Set<string>();
  const files = [
    path.join(ROOT, 'index.ts'),
    ...sourceFiles(path.join(ROOT, 'src')),
    ...sourceFiles(path.join(ROOT, 'contract')),
  ].filter((file) => !OTHER_PLATFORM[platform].test(file));
  for (const file of files) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(PACKAGE_IMPORT)) {
      const [, bindings, from, bare] = match;
      const onlyTypes =
        bindings && /^\{[^}]*\}$/.test(bindings.trim())
          ? bindings
              .replace(/[{}]/g, '')
              .split(',')
              .map((name) => name.trim())
              .filter(Boolean)
              .every((name) => name.startsWith('type '))
          : false;
      if (!onlyTypes) packages.add(from ?? bare);
    }
  }
  return [...packages].sort();
}

/** Keeps the libraries-only app importing exactly what the app imports, platform by platform. */
export function writeBaselineLibraries(): Record<Platform, string[]> {
  const lists = { web: appPackages('web'), android: appPackages('android') };
  for (const [platform, packages] of Object.entries(lists)) {
    const lines = packages.map((name) => `import '${name}';`);
    fs.writeFileSync(
      path.join(BASELINE, `libraries.${platform}.ts`),
      `// Written by npm run bench from the app's imports.\n${lines.join('\n')}\n`,
    );
  }
  return lists;
}

async function exportProject(projectRoot: string, platform: Platform, outDir: string) {
  fs.rmSync(outDir, { recursive: true, force: true });
  await run(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', platform, '--output-dir', outDir],
    {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
}

function bundleFiles(outDir: string, platform: Platform): string[] {
  const folder = path.join(outDir, '_expo/static/js', platform);
  const pattern = platform === 'web' ? /\.js$/ : /\.(hbc|js)$/;
  return fs
    .readdirSync(folder)
    .filter((name) => pattern.test(name))
    .map((name) => path.join(folder, name));
}

export interface BundleSize {
  bytes: number;
  gzipBytes: number;
}

function sizeOf(files: string[]): BundleSize {
  const size = { bytes: 0, gzipBytes: 0 };
  for (const file of files) {
    const content = fs.readFileSync(file);
    size.bytes += content.length;
    size.gzipBytes += zlib.gzipSync(content, { level: 9 }).length;
  }
  return size;
}

const bundleSize = (outDir: string, platform: Platform) => sizeOf(bundleFiles(outDir, platform));

/**
 * The scripts fetched before the login screen was drawn (their paths, as a browser asked for
 * them), against all of the build's: what a new student waits for, and what the screens behind
 * sign-in add when first shown.
 */
export function webSplit(
  outDir: string,
  fetchedBeforeLogin: string[],
): { initial: BundleSize; whole: BundleSize } {
  const fetched = new Set(fetchedBeforeLogin.map((address) => path.join(outDir, address)));
  const all = bundleFiles(outDir, 'web');
  return { initial: sizeOf(all.filter((file) => fetched.has(file))), whole: sizeOf(all) };
}

export interface BundleFigures {
  web: { app: BundleSize; baseline: BundleSize };
  android: { app: BundleSize; baseline: BundleSize };
  packages: Record<Platform, string[]>;
  appWebDir: string;
  baselineWebDir: string;
}

/** Only the two finished web builds, to be served (the quick first-screen check). */
export async function buildWebBuilds(workDir: string) {
  writeBaselineLibraries();
  const appWebDir = path.join(workDir, 'app-web');
  const baselineWebDir = path.join(workDir, 'baseline-web');
  await exportProject(ROOT, 'web', appWebDir);
  await finishWebBuild(appWebDir);
  await exportProject(BASELINE, 'web', baselineWebDir);
  await finishWebBuild(baselineWebDir, null);
  return { appWebDir, baselineWebDir };
}

/** Builds the four bundles into `workDir`; the two web builds stay there to be served. */
export async function buildBundles(workDir: string): Promise<BundleFigures> {
  const packages = writeBaselineLibraries();
  const dirs = {
    appWeb: path.join(workDir, 'app-web'),
    baselineWeb: path.join(workDir, 'baseline-web'),
    appAndroid: path.join(workDir, 'app-android'),
    baselineAndroid: path.join(workDir, 'baseline-android'),
  };
  // One at a time: the builds compete for the same processors otherwise. The web bundles are
  // weighed as the bundler made them, before the app's own build step trims its icon data.
  await exportProject(ROOT, 'web', dirs.appWeb);
  const appWeb = bundleSize(dirs.appWeb, 'web');
  await finishWebBuild(dirs.appWeb);
  await exportProject(BASELINE, 'web', dirs.baselineWeb);
  const baselineWeb = bundleSize(dirs.baselineWeb, 'web');
  await finishWebBuild(dirs.baselineWeb, null);
  await exportProject(ROOT, 'android', dirs.appAndroid);
  await exportProject(BASELINE, 'android', dirs.baselineAndroid);
  return {
    web: { app: appWeb, baseline: baselineWeb },
    android: {
      app: bundleSize(dirs.appAndroid, 'android'),
      baseline: bundleSize(dirs.baselineAndroid, 'android'),
    },
    packages,
    appWebDir: dirs.appWeb,
    baselineWebDir: dirs.baselineWeb,
  };
}
