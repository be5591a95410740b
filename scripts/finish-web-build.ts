/**
 * Runs after `expo export --platform web`: cuts the icon fonts down to the glyphs of the app's
 * icon map (src/components/Icon.tsx), renames every file whose content changed after its new
 * content (so that a long-lived cache never serves a stale copy), and writes a brotli and a
 * gzip copy beside each text file for the server to send as they are.
 * Run: npx tsx scripts/finish-web-build.ts [build folder, default dist] [icon map module]
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';

import subsetFont from 'subset-font';

const ROOT = path.resolve(__dirname, '..');
const GLYPH_MAPS = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
);
const COMPRESSIBLE = /\.(js|html|css|json|ttf|otf|svg|map|txt)$/;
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

/** The characters of each icon font that the map uses, by font name. */
export function charactersBySet(map: Record<string, GlyphEntry>): Map<string, string> {
  const bySet = new Map<string, string>();
  for (const [glyph, { set, name }] of Object.entries(map)) {
    const codes = JSON.parse(fs.readFileSync(path.join(GLYPH_MAPS, `${set}.json`), 'utf8'));
    const code = (codes as Record<string, number>)[name];
    if (typeof code !== 'number') throw new Error(`${set} has no glyph "${name}" (for ${glyph})`);
    bySet.set(set, (bySet.get(set) ?? '') + String.fromCodePoint(code));
  }
  return bySet;
}

function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const md5 = (content: Buffer | string) => createHash('md5').update(content).digest('hex');

/** Puts `content` under a name that carries its own hash; returns the new path. */
function renameAfterContent(file: string, content: Buffer | string): string {
  const renamed = file.replace(HASH_IN_NAME, (_, sep: string, _old: string, ext: string) => {
    return `${sep}${md5(content)}${ext}`;
  });
  fs.writeFileSync(renamed, content);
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

async function subsetIconFonts(dist: string, iconMap: string): Promise<void> {
  const fonts = filesUnder(dist).filter((f) => f.endsWith('.ttf'));
  const renames = new Map<string, string>();
  for (const [set, characters] of charactersBySet(loadIconMap(iconMap))) {
    const font = fonts.find((f) => path.basename(f).startsWith(`${set}.`));
    if (!font) throw new Error(`The build holds no ${set} font, though the icon map uses it`);
    const cut = await subsetFont(fs.readFileSync(font), characters, { targetFormat: 'truetype' });
    renames.set(address(dist, font), address(dist, renameAfterContent(font, cut)));
  }
  // Files that name a renamed file changed too, and get new names of their own in turn.
  let pending = renames;
  while (pending.size > 0) {
    const next = new Map<string, string>();
    for (const file of replaceAddresses(dist, pending)) {
      if (!HASH_IN_NAME.test(file)) continue;
      next.set(address(dist, file), address(dist, renameAfterContent(file, fs.readFileSync(file))));
    }
    pending = next;
  }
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

/** `iconMap` null leaves the fonts whole (an app without an icon map). */
export async function finishWebBuild(
  dist: string,
  iconMap: string | null = path.join(ROOT, 'src/components/Icon.tsx'),
): Promise<void> {
  if (iconMap !== null) await subsetIconFonts(dist, iconMap);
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
