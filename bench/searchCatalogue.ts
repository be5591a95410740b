/**
 * A large published catalogue for the search bench: one course per 500 sub-topics, one unit per
 * 20, one unit topic per 5, with notes of about 600 characters in the HTML the console writes.
 * Words are drawn from a vocabulary of real study words and made-up ones, most often the
 * first (a long tail, as in real notes), so that some words are in nearly every row and most in
 * few. The same seed gives the same catalogue on both databases.
 */
import { sql } from 'kysely';

import type { Db } from '../server/src/db/connection';

const STUDY_WORDS = `accounting account assets liabilities capital balance ledger journal entry
  trial statement income expense revenue profit loss cash flow budget audit tax payroll invoice
  contract law agency tort property evidence court statute case judge appeal consumer market
  demand supply price elasticity economics national inflation interest bank credit loan money
  management planning organising leading controlling motivation leadership team strategy
  marketing customer brand product promotion channel research survey sample statistics
  probability mean median variance regression decision analysis model programming python
  javascript data structure algorithm network database query server security cloud design
  website mobile application interface testing health community nutrition hygiene disease
  primary care nursing patient clinic maternal child education learning teaching curriculum
  assessment classroom literacy numeracy development play safety procurement logistics stock
  inventory warehouse transport job cards costing overheads depreciation partnership company
  shares dividend insurance risk ethics governance communication report letter presentation
  entrepreneurship business plan idea finance investment pension savings agriculture farming`
  .split(/\s+/)
  .filter(Boolean);
const LINKING = `the of and to in a is for on that with as by this are be it from at or an which
  each when how what your you can must will not their its has have one two three first`
  .split(/\s+/)
  .filter(Boolean);
const SYLLABLES = 'ka ri mo tu le na si po de mu ra ko li ta ne ba go vi chi we zo fa he ju'.split(
  ' ',
);
const MADE_UP_WORDS = 20_000;

/** A small, seeded random source (mulberry32), so that every run builds the same rows. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Words {
  /** A word of the notes: linking and study words often, the long tail of made-up words less. */
  any(): string;
  /** A word fit for a title. */
  topic(): string;
}

export function wordSource(random: () => number): Words {
  const madeUp = Array.from({ length: MADE_UP_WORDS }, () => {
    const length = 2 + Math.floor(random() * 3);
    return Array.from({ length }, () => SYLLABLES[Math.floor(random() * SYLLABLES.length)]).join(
      '',
    );
  });
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  // Zipf-like: the square of a uniform number favours the head of the list.
  const skewed = <T>(list: T[]) => list[Math.floor(random() * random() * list.length)];
  return {
    any() {
      const roll = random();
      return roll < 0.35 ? skewed(LINKING) : roll < 0.75 ? skewed(STUDY_WORDS) : skewed(madeUp);
    },
    topic: () => (random() < 0.7 ? pick(STUDY_WORDS) : pick(madeUp)),
  };
}

const capitalised = (word: string) => word[0].toUpperCase() + word.slice(1);

function title(words: Words, random: () => number, count = 2 + Math.floor(random() * 3)) {
  return capitalised(Array.from({ length: count }, () => words.topic()).join(' '));
}

function sentence(words: Words, random: () => number) {
  const length = 8 + Math.floor(random() * 10);
  return `${capitalised(Array.from({ length }, () => words.any()).join(' '))}.`;
}

/** About `size` characters of notes: a heading, paragraphs and a short list. */
export function notesOf(words: Words, random: () => number, heading: string, size = 600) {
  const parts = [`<h3>${heading}</h3>`];
  let length = parts[0].length;
  while (length < size) {
    const paragraph =
      random() < 0.2
        ? `<ul><li>${sentence(words, random)}</li><li>${sentence(words, random)}</li></ul>`
        : `<p>${sentence(words, random)} <strong>${words.topic()}</strong> ${sentence(words, random)}</p>`;
    parts.push(paragraph);
    length += paragraph.length;
  }
  return parts.join('\n');
}

export interface CatalogueSize {
  courses: number;
  units: number;
  tops: number;
  topics: number;
}

/** 200 courses, 5,000 units, 20,000 unit topics at 100,000 sub-topics. */
export const sizeFor = (topics: number): CatalogueSize => ({
  courses: Math.max(1, Math.round(topics / 500)),
  units: Math.max(1, Math.round(topics / 20)),
  tops: Math.max(1, Math.round(topics / 5)),
  topics,
});

/** Rows per insert: under both databases' limits on bound values. */
const BATCH = 500;

async function insertBatches(
  db: Db,
  table: 'courses' | 'units' | 'tops' | 'topics',
  count: number,
  row: (index: number) => Record<string, unknown>,
): Promise<number> {
  const first = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const start = Number(first?.id ?? 0) + 1;
  for (let at = 0; at < count; at += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, count - at) }, (_, i) => row(at + i));
    await db
      .insertInto(table)
      .values(rows as never)
      .execute();
  }
  return start;
}

/**
 * Adds a published catalogue of `topics` sub-topics (and the courses, units and unit topics
 * above them) under the database's first category. Every unit is free, so that notes count.
 */
export async function addSearchCatalogue(db: Db, topics: number, seed = 37): Promise<void> {
  const random = randomSource(seed);
  const words = wordSource(random);
  const size = sizeFor(topics);
  const created_at = new Date().toISOString();
  const category = await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirst();
  if (!category) throw new Error('The catalogue needs a category to add courses to');
  await db.transaction().execute(async (trx) => {
    const trxDb = trx as unknown as Db;
    const course = await insertBatches(trxDb, 'courses', size.courses, () => ({
      name: title(words, random),
      description: sentence(words, random),
      category_id: category.id,
      created_at,
    }));
    const unit = await insertBatches(trxDb, 'units', size.units, (i) => ({
      name: title(words, random),
      description: sentence(words, random),
      course_id: course + (i % size.courses),
      price: null,
      created_at,
    }));
    const top = await insertBatches(trxDb, 'tops', size.tops, (i) => ({
      name: title(words, random),
      description: sentence(words, random),
      unit_id: unit + (i % size.units),
      created_at,
    }));
    await insertBatches(trxDb, 'topics', size.topics, (i) => {
      const name = title(words, random);
      const topIndex = i % size.tops;
      return {
        name,
        title: `Notes: ${name}`,
        notes: notesOf(words, random, name),
        top_id: top + topIndex,
        unit_id: unit + (topIndex % size.units),
        created_at,
      };
    });
  });
  // The statistics a database in use would have: without them PostgreSQL's planner may read
  // every row for a word that the index would find at once.
  await sql`analyze`.execute(db);
}
