import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { splitChunks, splitEntryBundle } from './splitBundles';

const WEB = '/_expo/static/js/web/';
const hex = (digit: string) => digit.repeat(32);
const ENTRY = `${WEB}index-${hex('a')}.js`;
const CHUNK = `${WEB}screens-${hex('b')}.js`;
const COMPLETION =
  '(function(){var s=document.currentScript;(globalThis.__expo_chunk_completion__||(globalThis.__expo_chunk_completion__=new Set())).add(s.src);})();';

/** A module definition of about 100 bytes that records that it ran. */
const definition = (id: number, body = '') =>
  `__d(function(){globalThis.ran.push(${id});${body}/*${'x'.repeat(60)}*/},${id},[]);`;

let dist: string;
const read = (address: string) => fs.readFileSync(path.join(dist, address), 'utf8');

function writeBuild(entry: string, chunk: string) {
  fs.mkdirSync(path.join(dist, WEB), { recursive: true });
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<html><body><div id="root"></div><script src="${ENTRY}" defer></script></body></html>`,
  );
  fs.writeFileSync(path.join(dist, ENTRY), entry);
  fs.writeFileSync(path.join(dist, CHUNK), chunk);
}

const entryScripts = () =>
  [...read('index.html').matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);

/** Runs scripts in order with a stand-in of the bundler's runtime; what ran, and the starts. */
function runScripts(addresses: string[]) {
  const defined = new Map<number, () => void>();
  const context = vm.createContext({
    ran: [] as number[],
    started: [] as number[],
    document: { currentScript: { src: '' } },
  });
  Object.assign(context, {
    globalThis: context,
    __d: (factory: () => void, id: number) => defined.set(id, factory),
    __r: (id: number) => {
      defined.get(id)?.();
      context.started.push(id);
    },
  });
  for (const address of addresses) {
    context.document.currentScript.src = address;
    vm.runInContext(read(address), context);
  }
  const completed = context.__expo_chunk_completion__ as Set<string> | undefined;
  return { defined: [...defined.keys()], started: context.started, completed };
}

beforeEach(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'split-'));
});
afterEach(() => fs.rmSync(dist, { recursive: true, force: true }));

describe('cutting the build into pieces', () => {
  const entry = [
    ...[1, 2, 3, 4, 5].map((id) => definition(id)),
    // A module whose code spans lines (a licence comment) is never cut inside.
    `__d(function(){\n/** licence\n */\nglobalThis.ran.push(6)},6,{"paths":{"7":["${CHUNK}"]}});`,
    '__r(1);',
  ].join('\n');
  const chunk = [7, 8, 9, 10].map((id) => definition(id)).join('\n') + `\n${COMPLETION}`;

  it('loads the same modules in order and starts the app once, from the last piece', () => {
    writeBuild(entry, chunk);
    const changed = splitChunks(dist, 250);
    // The entry names the chunk: it changed and is renamed by the build after its content.
    expect([...changed]).toEqual([path.join(dist, ENTRY)]);
    splitEntryBundle(dist, 250);

    const scripts = entryScripts();
    expect(scripts.length).toBeGreaterThan(2);
    expect(fs.existsSync(path.join(dist, ENTRY))).toBe(false);
    for (const address of scripts) {
      expect(address).toMatch(/\/index-\d+-[0-9a-f]{32}\.js$/);
      // Only a definition larger than a piece makes a larger piece, alone.
      const piece = read(address);
      if (piece.length > 250) expect(piece.match(/^__d\(/gm)).toHaveLength(1);
    }
    const page = runScripts(scripts);
    expect(page.defined).toEqual([1, 2, 3, 4, 5, 6]);
    expect(page.started).toEqual([1]);

    // The loader's list names every piece of the chunk in its place, in order.
    const listed = JSON.parse(
      /"paths":\{"7":(\[[^\]]+\])\}/.exec(scripts.map(read).join(''))![1],
    ) as string[];
    expect(listed.length).toBeGreaterThan(1);
    expect(fs.existsSync(path.join(dist, CHUNK))).toBe(false);
    // Each piece says it registered its modules, which the loader checks for each file.
    const loaded = runScripts(listed);
    expect(loaded.defined).toEqual([7, 8, 9, 10]);
    expect([...loaded.completed!]).toEqual(listed);
  });

  it('leaves scripts no larger than a piece as they are', () => {
    writeBuild(entry, chunk);
    const page = read('index.html');
    expect(splitChunks(dist, 10_000).size).toBe(0);
    splitEntryBundle(dist, 10_000);
    expect(read('index.html')).toBe(page);
    expect(read(CHUNK)).toBe(chunk);
  });

  it.each([
    [
      'a cut would fall inside a text',
      [definition(1, 'const t=`a\n__d(b`;'), definition(2), definition(3)].join('\n'),
      /piece 1 is not a script of its own/,
    ],
    [
      'the chunk is named outside a list of chunks',
      [definition(1), definition(2), `const a="${CHUNK}";`].join('\n'),
      /names \/_expo\/static\/js\/web\/screens-b+\.js outside a list of chunks/,
    ],
  ])('stops the build when %s', (_, entryText, message) => {
    writeBuild(entryText, chunk);
    expect(() => {
      splitChunks(dist, 250);
      splitEntryBundle(dist, 60);
    }).toThrow(message);
  });
});
