/**
 * Cuts the bundle's large scripts into pieces of at most `PIECE_BYTES` each. A returning student's
 * browser reads the scripts from the service worker's cache with their code cache, and reading
 * that cache back holds the main thread in one go per script: one 850 KB script is one long
 * task, several smaller ones are several short tasks with room between them for input.
 *
 * What runs is unchanged. The bundler's output is a list of module definitions, one a line,
 * which only register modules; the start calls come at the entry's end. So every cut falls
 * between two definitions: the entry's pieces load in order (`defer`) and only its last starts
 * the app, and a chunk that the app loads on demand is named by its pieces in the loader's lists,
 * which load them all before the module they hold is asked for.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

export const PIECE_BYTES = 40 * 1024;
const SCRIPTS = '/_expo/static/js/web/';
/** The page's entry script as the bundler writes it. */
const ENTRY_TAG =
  /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)" defer><\/script>/;
const ENTRY_ADDRESS = /\/index-[0-9a-f]{32}\.js$/;
/** A module definition starts a line of the bundler's output. */
const DEFINITION = '\n__d(';
/** A chunk's last line tells the loader that it registered all its modules. */
const COMPLETION_MARK = '__expo_chunk_completion__';

/**
 * `bundle` cut before definitions into pieces of at most `pieceBytes`, as few as that allows; a
 * definition larger than that is a piece of its own.
 */
export function splitBundle(bundle: string, pieceBytes: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  let end = 0;
  while (end < bundle.length) {
    const next = bundle.indexOf(DEFINITION, end + 1);
    const unitEnd = next < 0 ? bundle.length : next + 1;
    if (unitEnd - start > pieceBytes && end > start) {
      pieces.push(bundle.slice(start, end));
      start = end;
    }
    end = unitEnd;
  }
  pieces.push(bundle.slice(start));
  return pieces;
}

/** Each piece must stand as a script of its own: a cut inside a text would not parse. */
function checkPieces(pieces: string[], bundle: string, name: string): void {
  if (pieces.join('') !== bundle) throw new Error(`The pieces of ${name} do not add up to it`);
  pieces.forEach((piece, index) => {
    try {
      new vm.Script(piece, { filename: `${name} piece ${index + 1}` });
    } catch (error) {
      throw new Error(`${name} piece ${index + 1} is not a script of its own: ${String(error)}`);
    }
  });
}

const md5 = (content: string) => createHash('md5').update(content).digest('hex');

/** Writes the pieces of the script at `address` under their own content names; removes it. */
function writePieces(dist: string, address: string, pieces: string[]): string[] {
  const addresses = pieces.map((piece, index) => {
    const pieceAddress = address.replace(/-[0-9a-f]{32}\.js$/, `-${index + 1}-${md5(piece)}.js`);
    fs.writeFileSync(path.join(dist, pieceAddress), piece);
    return pieceAddress;
  });
  fs.rmSync(path.join(dist, address));
  return addresses;
}

/** The pieces of a chunk, each ending with the chunk's completion line (its last line). */
function chunkPieces(chunk: string, name: string, pieceBytes: number): string[] {
  const pieces = splitBundle(chunk, pieceBytes);
  if (pieces.length === 1) return pieces;
  checkPieces(pieces, chunk, name);
  const completion = chunk.slice(chunk.lastIndexOf('\n') + 1);
  if (!completion.includes(COMPLETION_MARK)) {
    throw new Error(`${name} does not end with the loader's completion line`);
  }
  return pieces.map((piece, index) => (index < pieces.length - 1 ? piece + completion : piece));
}

const scriptsIn = (dist: string) =>
  fs
    .readdirSync(path.join(dist, SCRIPTS))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `${SCRIPTS}${name}`);

/**
 * Where the loader's lists name `address` (a quoted item of an array), names its pieces instead;
 * returns whether `text` named it. Named any other way, the build stops: a single address
 * cannot stand for several files there.
 */
function namePieces(text: string, address: string, pieces: string[], file: string) {
  const quoted = JSON.stringify(address);
  const parts = text.split(quoted);
  for (let i = 1; i < parts.length; i += 1) {
    if (!/[[,]$/.test(parts[i - 1]) || !/^[\],]/.test(parts[i])) {
      throw new Error(`${file} names ${address} outside a list of chunks`);
    }
  }
  return parts.join(pieces.map((piece) => JSON.stringify(piece)).join(','));
}

/**
 * Splits every chunk loaded on demand that is larger than `pieceBytes`, and names its pieces
 * where the other scripts named it; returns the scripts so changed (to be renamed after their
 * new content).
 */
export function splitChunks(dist: string, pieceBytes = PIECE_BYTES): Set<string> {
  const changed = new Set<string>();
  for (const address of scriptsIn(dist).filter((a) => !ENTRY_ADDRESS.test(a))) {
    const name = path.basename(address);
    const pieces = chunkPieces(fs.readFileSync(path.join(dist, address), 'utf8'), name, pieceBytes);
    if (pieces.length === 1) continue;
    const addresses = writePieces(dist, address, pieces);
    changed.delete(path.join(dist, address));
    for (const other of scriptsIn(dist)) {
      const file = path.join(dist, other);
      const text = fs.readFileSync(file, 'utf8');
      if (!text.includes(address)) continue;
      fs.writeFileSync(file, namePieces(text, address, addresses, other));
      changed.add(file);
    }
  }
  return changed;
}

/** Splits the entry bundle named by the build's index.html and lists its pieces there. */
export function splitEntryBundle(dist: string, pieceBytes = PIECE_BYTES): void {
  const page = path.join(dist, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const tag = ENTRY_TAG.exec(html);
  if (!tag) throw new Error('index.html names no entry bundle');
  const address = tag[1];
  const bundle = fs.readFileSync(path.join(dist, address), 'utf8');
  const pieces = splitBundle(bundle, pieceBytes);
  if (pieces.length === 1) return;
  checkPieces(pieces, bundle, path.basename(address));
  const tags = writePieces(dist, address, pieces)
    .map((piece) => `<script src="${piece}" defer></script>`)
    .join('');
  fs.writeFileSync(page, html.replace(tag[0], tags));
}
