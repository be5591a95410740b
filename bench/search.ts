/**
 * Search at catalogue scale, on SQLite and PostgreSQL: 200 queries of 1-4 words (some misspelt)
 * one at a time at 1,000 and at 100,000 published sub-topics, and a cheap request
 * (GET /api/v1/categories) sent while four students search at once. The server runs in its
 * own process, on 127.0.0.1, over a database this bench fills (bench/searchCatalogue.ts).
 * PostgreSQL: BENCH_DATABASE_URL (default the local test database), in a schema of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { buildServer } from '../server/src/app';
import { plainText } from '../server/src/search/matching';
import { serverOptions } from '../server/src/settings';
import { addSearchCatalogue, randomSource } from './searchCatalogue';
import { percentile, startServerProcess, stopProcess } from './serverProcess';

const SIZES = [1_000, 100_000];
const QUERIES = 200;
const WARM_UP = 20;
const SEARCHING_AT_ONCE = 4;
const CHEAP_REQUESTS = 200;
const CHEAP_EVERY_MS = 10;
const POSTGRES_URL =
  process.env.BENCH_DATABASE_URL ?? 'postgres://pelunta:pelunta@127.0.0.1:5432/pelunta_test';

export interface SearchRow {
  id: string;
  measure: string;
  result: string;
  goal: string;
  met: boolean | null;
}

type Place = { name: 'SQLite' | 'PostgreSQL'; env: Record<string, string>; drop(): Promise<void> };

/** Schemas are made and dropped over a connection of their own, outside the server's. */
const postgres = async (statement: string) => {
  const pool = new pg.Pool({ connectionString: POSTGRES_URL, max: 1 });
  await pool.query(statement).finally(() => pool.end());
};

async function sqlitePlace(folder: string, size: number): Promise<Place> {
  const file = path.join(folder, `search-${size}.sqlite`);
  return { name: 'SQLite', env: { DATABASE_PATH: file }, drop: async () => fs.rmSync(file) };
}

async function postgresPlace(size: number): Promise<Place> {
  const schema = `bench_search_${process.pid}_${size}`;
  await postgres(`create schema ${schema}`);
  const url = new URL(POSTGRES_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    name: 'PostgreSQL',
    env: { DATABASE_URL: url.toString() },
    drop: () => postgres(`drop schema ${schema} cascade`),
  };
}

/** Words of a text that a student might type. */
const wordsOf = (text: string) => text.match(/[\p{L}\p{N}]{2,}/gu) ?? [];

/** A letter swapped with its neighbour, left out, or changed, never the first. */
function misspelt(word: string, random: () => number): string {
  const at = 1 + Math.floor(random() * (word.length - 2));
  const kind = Math.floor(random() * 3);
  if (kind === 0) return word.slice(0, at) + word[at + 1] + word[at] + word.slice(at + 2);
  if (kind === 1) return word.slice(0, at) + word.slice(at + 1);
  const letter = 'aeioustrn'[Math.floor(random() * 9)];
  return word.slice(0, at) + letter + word.slice(at + 1);
}

/** Fills the database, and draws the queries from its sub-topics' names and notes. */
async function prepare(place: Place, size: number): Promise<string[]> {
  const app = await buildServer(
    serverOptions({
      databasePath: place.env.DATABASE_PATH ?? ':memory:',
      databaseUrl: place.env.DATABASE_URL,
      publicUrl: 'http://127.0.0.1',
    }),
  );
  try {
    await addSearchCatalogue(app.db, size);
    const random = randomSource(size);
    const topics = await app.db
      .selectFrom('topics')
      .select(['name', 'notes'])
      .orderBy('id', 'desc')
      .limit(size)
      .execute();
    return Array.from({ length: QUERIES + WARM_UP }, () => {
      const topic = topics[Math.floor(random() * topics.length)];
      const words = wordsOf(random() < 0.6 ? topic.name : plainText(topic.notes));
      const count = 1 + Math.floor(random() * 4);
      const start = Math.floor(random() * Math.max(1, words.length - count));
      const chosen = words.slice(start, start + count);
      const long = chosen.findIndex((word) => word.length >= 5);
      if (long >= 0 && random() < 0.3) chosen[long] = misspelt(chosen[long], random);
      return chosen.join(' ');
    });
  } finally {
    await app.close();
  }
}

async function timed(url: string): Promise<number> {
  const start = performance.now();
  const reply = await fetch(url);
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return performance.now() - start;
}

export interface SearchFigures {
  p50: number;
  p99: number;
  /** GET /api/v1/categories while four searches run at once. */
  cheapP99: number;
}

async function measure(url: string, queries: string[]): Promise<SearchFigures> {
  const searchUrl = (q: string) => `${url}/api/v1/search?q=${encodeURIComponent(q)}`;
  for (const q of queries.slice(QUERIES)) await timed(searchUrl(q));
  const times: number[] = [];
  for (const q of queries.slice(0, QUERIES)) times.push(await timed(searchUrl(q)));

  let busy = true;
  const searching = Array.from({ length: SEARCHING_AT_ONCE }, async (_, n) => {
    for (let i = n; busy; i += 1) await timed(searchUrl(queries[i % QUERIES]));
  });
  const cheap: number[] = [];
  for (let i = 0; i < CHEAP_REQUESTS; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, CHEAP_EVERY_MS));
    cheap.push(await timed(`${url}/api/v1/categories`));
  }
  busy = false;
  await Promise.all(searching);
  return {
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    cheapP99: percentile(cheap, 99),
  };
}

async function measurePlace(
  make: (size: number) => Promise<Place>,
  folder: string,
): Promise<Map<number, SearchFigures>> {
  const figures = new Map<number, SearchFigures>();
  for (const size of SIZES) {
    const place = await make(size);
    try {
      const started = Date.now();
      const queries = await prepare(place, size);
      process.stderr.write(
        `bench: ${place.name} catalogue of ${size} sub-topics made in ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
      );
      const server = await startServerProcess(
        place.env,
        path.join(folder, `server-${place.name}-${size}.log`),
      );
      try {
        figures.set(size, await measure(server.url, queries));
      } finally {
        await stopProcess(server.child);
      }
    } finally {
      await place.drop();
    }
  }
  return figures;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function rowsOf(name: string, figures: Map<number, SearchFigures>, p99Goal: number): SearchRow[] {
  const [small, large] = SIZES.map((size) => figures.get(size) as SearchFigures);
  return [
    ...SIZES.map((size) => {
      const f = figures.get(size) as SearchFigures;
      const large = size === SIZES[SIZES.length - 1];
      return {
        id: 'S1',
        measure: `${name}, ${size.toLocaleString('en')} sub-topics: ${QUERIES} queries one at a time, p50 ${ms(f.p50)}, p99`,
        result: ms(f.p99),
        goal: large ? `≤ ${p99Goal} ms` : '',
        met: large ? f.p99 <= p99Goal : null,
      };
    }),
    {
      id: 'S1',
      measure: `${name}: cost at ${SIZES[1].toLocaleString('en')} / at ${SIZES[0].toLocaleString('en')} (p50 ${ms(large.p50)} / ${ms(small.p50)})`,
      result: `${(large.p50 / small.p50).toFixed(2)}×`,
      goal: '≤ 3.00×',
      met: large.p50 / small.p50 <= 3,
    },
    {
      id: 'S1',
      measure: `${name}, ${SIZES[1].toLocaleString('en')} sub-topics: GET /api/v1/categories during ${SEARCHING_AT_ONCE} searches at once, p99`,
      result: ms(large.cheapP99),
      goal: '≤ 50 ms',
      met: large.cheapP99 <= 50,
    },
  ];
}

/** The search rows of the bench; a database that cannot be reached shows as such. */
export async function measureSearch(): Promise<SearchRow[]> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-search-bench-'));
  try {
    const rows = rowsOf(
      'SQLite',
      await measurePlace((size) => sqlitePlace(folder, size), folder),
      150,
    );
    try {
      await postgres('select 1');
    } catch (error) {
      return [
        ...rows,
        {
          id: 'S1',
          measure: `PostgreSQL at ${POSTGRES_URL}`,
          result: `not reached (${String(error)})`,
          goal: '',
          met: null,
        },
      ];
    }
    return [...rows, ...rowsOf('PostgreSQL', await measurePlace(postgresPlace, folder), 100)];
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
