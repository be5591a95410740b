/**
 * Runs after `expo export --platform web`: cuts the icon fonts, and their glyph maps in the
 * bundle, down to the glyphs of the app's icon map (src/components/Icon.tsx), renames every file whose content changed after its new
 * content (so that a long-lived cache never serves a stale copy), gives the page what it draws
 * before the bundle runs (./firstPaint.ts), cuts the large scripts into pieces
 * (./splitBundles.ts), adds the web app manifest and the service worker
 * (./offlineWebApp.ts), and writes a brotli and a gzip copy beside each text file for the server
 * to send as they are.
 * Run: npx tsx scripts/finish-web-build.ts [build folder, default dist] [icon map module]
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';

import subsetFont from 'subset-font';

import { addFirstPaint } from './firstPaint';
import { makeOfflineWebApp } from './offlineWebApp';
import { splitChunks, splitEntryBundle } from './splitBundles';

const ROOT = path.resolve(__dirname, '..');
const GLYPH_MAPS = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
);
const COMPRESSIBLE = /\.(js|html|css|json|ttf|otf|svg|map|txt|webmanifest)$/;
/** The bundler's content names: `index-<md5>.js`, `AntDesign.<md5>.ttf`. */
const HASH_IN_NAME = /([.-])([0-9a-f]{32})(\.\w+)$/;

type GlyphEntry = { set: string; name: string };

/**
 * The icon map as the app has it. Only the data is wanted, so the font components and React
 * Native, which need a bundler, are replaced by stand-ins while the module loads.
 */
export function loadIconMap(modulePath: string): Record<string, GlyphEntry> {
  const loader = Module as unknown as {
    _load(request: string, parent: unknown, isMain: boolean): unknown;
  };
  const load = loader._load;
  loader._load = function (request, parent, isMain) {
    if (/^(react-native|@expo\/vector-icons)(\/|$)/.test(request)) return { default: () => null };
    return load.call(this, request, parent, isMain);
  };
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { glyphs } = require(modulePath) as { glyphs: Record<string, GlyphEntry> };
    return glyphs;
  } finally {
    loader._load = load;
  }
}

/** A font's glyph names and their code points, as the icon package ships them. */
const codePoints = (set: string): Record<string, number> =>
  JSON.parse(fs.readFileSync(path.join(GLYPH_MAPS, `${set}.json`), 'utf8'));

/** The glyph names that the map uses, by font name. */
export function glyphNamesBySet(map: Record<string, GlyphEntry>): Map<string, string[]> {
  const bySet = new Map<string, string[]>();
  for (const { set, name } of Object.values(map)) {
    const names = bySet.get(set) ?? [];
    if (!names.includes(name)) names.push(name);
    bySet.set(set, names);
  }
  return bySet;
}

/** The characters of a font that stand for these glyph names. */
function charactersOf(set: string, names: string[]): string {
  const codes = codePoints(set);
  return names
    .map((name) => {
      if (typeof codes[name] !== 'number') throw new Error(`${set} has no glyph "${name}"`);
      return String.fromCodePoint(codes[name]);
    })
    .join('');
}

function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const md5 = (content: Buffer | string) => createHash('md5').update(content).digest('hex');

/**
 * Puts `content` under a name that carries its own hash; returns the new path. A chunk of the
 * bundle names itself (it registers under its own address), so that address is left out of the
 * hash and then follows the rename; otherwise every rename would call for another.
 */
function renameAfterContent(dist: string, file: string, content: Buffer): string {
  const own = address(dist, file);
  const text = content.toString('latin1');
  const hash = md5(text.includes(own) ? text.split(own).join('') : content);
  const renamed = file.replace(HASH_IN_NAME, (_, sep: string, _old: string, ext: string) => {
    return `${sep}${hash}${ext}`;
  });
  const written = text.includes(own)
    ? Buffer.from(text.split(own).join(address(dist, renamed)), 'latin1')
    : content;
  fs.writeFileSync(renamed, written);
  if (renamed !== file) fs.rmSync(file);
  return renamed;
}

/** Replaces every address of a renamed file in the text files that name it. */
function replaceAddresses(dist: string, renames: Map<string, string>): Set<string> {
  const changed = new Set<string>();
  for (const file of filesUnder(dist).filter((f) => /\.(js|html|css|json)$/.test(f))) {
    const text = fs.readFileSync(file, 'utf8');
    let next = text;
    for (const [from, to] of renames) next = next.split(from).join(to);
    if (next !== text) {
      fs.writeFileSync(file, next);
      changed.add(file);
    }
  }
  return changed;
}

const address = (dist: string, file: string) => `/${path.relative(dist, file).replace(/\\/g, '/')}`;

/** How a minifier writes an object key: bare when it is a plain name, quoted otherwise. */
const keyText = (key: string) => (/^[A-Za-z_$][\w$]*$/.test(key) ? key : JSON.stringify(key));

/**
 * Cuts a font's glyph map in the bundle (name to code point, thousands of entries) down to
 * the names the icon map uses. The map is found by its first entry and checked whole before
 * it is replaced: if the bundler ever writes it differently, the build stops here.
 */
function trimGlyphMap(bundle: string, set: string, names: string[]): string {
  const codes = codePoints(set);
  const [firstName, firstCode] = Object.entries(codes)[0];
  const start = bundle.indexOf(`={${keyText(firstName)}:${firstCode},`);
  if (start < 0) return bundle;
  const end = bundle.indexOf('}', start) + 1;
  const literal = bundle.slice(start + 1, end);
  const found = new Function(`return ${literal}`)() as Record<string, number>;
  if (JSON.stringify(found) !== JSON.stringify(codes)) {
    throw new Error(`The ${set} glyph map in the bundle is not the one expected`);
  }
  const kept = Object.fromEntries(names.map((name) => [name, codes[name]]));
  return `${bundle.slice(0, start + 1)}${JSON.stringify(kept)}${bundle.slice(end)}`;
}

/** Renames each changed file after its new content, and follows its address into other files. */
function renameChanged(dist: string, changed: Set<string>, renames: Map<string, string>): void {
  let pending = renames;
  for (const file of changed) {
    pending.set(
      address(dist, file),
      address(dist, renameAfterContent(dist, file, fs.readFileSync(file))),
    );
  }
  while (pending.size > 0) {
    const next = new Map<string, string>();
    for (const file of replaceAddresses(dist, pending)) {
      if (!HASH_IN_NAME.test(file)) continue;
      next.set(
        address(dist, file),
        address(dist, renameAfterContent(dist, file, fs.readFileSync(file))),
      );
    }
    pending = next;
  }
}

async function subsetIconFonts(dist: string, iconMap: string): Promise<void> {
  const fonts = filesUnder(dist).filter((f) => f.endsWith('.ttf'));
  const bundles = filesUnder(dist).filter((f) => f.endsWith('.js'));
  const renames = new Map<string, string>();
  const changed = new Set<string>();
  for (const [set, glyphNames] of glyphNamesBySet(loadIconMap(iconMap))) {
    const font = fonts.find((f) => path.basename(f).startsWith(`${set}.`));
    if (!font) throw new Error(`The build holds no ${set} font, though the icon map uses it`);
    const characters = charactersOf(set, glyphNames);
    const cut = await subsetFont(fs.readFileSync(font), characters, { targetFormat: 'truetype' });
    renames.set(address(dist, font), address(dist, renameAfterContent(dist, font, cut)));
    for (const bundle of bundles) {
      const text = fs.readFileSync(bundle, 'utf8');
      const trimmed = trimGlyphMap(text, set, glyphNames);
      if (trimmed === text) continue;
      fs.writeFileSync(bundle, trimmed);
      changed.add(bundle);
    }
  }
  renameChanged(dist, changed, renames);
}

function compressAll(dist: string): void {
  for (const file of filesUnder(dist).filter((f) => COMPRESSIBLE.test(f))) {
    const content = fs.readFileSync(file);
    const copies: [string, Buffer][] = [
      [
        '.br',
        zlib.brotliCompressSync(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      ],
      ['.gz', zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION })],
    ];
    for (const [suffix, packed] of copies) {
      // A copy that saves nothing is left out; the server then sends the file itself.
      if (packed.length < content.length) fs.writeFileSync(file + suffix, packed);
    }
  }
}

/**
 * `iconMap` null leaves the fonts whole, and `firstPaint` false the page as the bundler wrote it
 * (both for an app other than this one: the bench's libraries-only app).
 */
export async function finishWebBuild(
  dist: string,
  iconMap: string | null = path.join(ROOT, 'src/components/Icon.tsx'),
  firstPaint = iconMap !== null,
): Promise<void> {
  if (iconMap !== null) await subsetIconFonts(dist, iconMap);
  if (firstPaint) {
    await addFirstPaint(dist, process.env.EXPO_PUBLIC_AUTH_BACKGROUND_IMAGE_URL || undefined);
  }
  // The chunks first: the scripts that name them change, the entry among them.
  renameChanged(dist, splitChunks(dist), new Map());
  splitEntryBundle(dist);
  // The worker lists the files under their final names, and is compressed with them.
  await makeOfflineWebApp(dist);
  compressAll(dist);
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  finishWebBuild(dist, process.argv[3] ? path.resolve(process.argv[3]) : undefined).catch(
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
