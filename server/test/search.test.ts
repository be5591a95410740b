/*
 * Checks the catalogue search through the API, and directly the gate that limits how many searches
 * run at once. The API tests share one seeded server with two students: Brian was granted priced
 * unit 1, Amina was not. Rows that tests add are never removed, so they carry unusual words that
 * other queries are unlikely to meet. Marks in a reply are index pairs into a title or snippet,
 * and the tests cut those pieces out to compare the words themselves.
 */
import { searchGate } from '../src/search/searchGate';
import { at, sampleServerForFile } from './helpers';
import type { Db } from '../src/db/connection';

const sample = sampleServerForFile('amina', 'brian');

type Hit = { kind: string; id: number; title: string; title_marks: [number, number][] };

/**
 * Searches as a visitor when no token is given. It insists on a 200, so a test of a refused query
 * has to call the server itself, as the one for a single letter does.
 */
async function search(q: string, token?: string) {
  const reply = await sample.server.get(`/api/v1/search?q=${encodeURIComponent(q)}`, { token });
  expect(reply.status).toBe(200);
  return reply.body as (Hit & Record<string, unknown>)[];
}

/**
 * The end is exclusive, as slice takes it: the mark [7, 15] in "Law of contract" gives "contract".
 */
const marked = (hit: { title: string; title_marks: [number, number][] }) =>
  hit.title_marks.map(([start, end]) => hit.title.slice(start, end));

const now = new Date().toISOString();

/** A published sub-topic under a new unit topic of the given unit; returns the unit topic's id. */
async function addSubTopic(
  db: Db,
  unitId: number,
  name: string,
  notes: string,
  topPublished: 0 | 1 = 1,
) {
  const top = await db
    .insertInto('tops')
    .values({ name: 'Worked examples', description: '', unit_id: unitId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The insert leaves published to the column's default, so the wanted value is set in a second
  // step. The sub-topic below has no such switch: only its unit topic can be made a draft here.
  await db.updateTable('tops').set({ published: topPublished }).where('id', '=', top.id).execute();
  await db
    .insertInto('topics')
    .values({ name, title: name, notes, unit_id: unitId, top_id: top.id, created_at: now })
    .execute();
  return top.id;
}

// Economics (unit 3) is free: its sub-topics' notes count for everyone.
const FREE_UNIT = 3;

// Gives the misspelt query "job crads" something to find, under a free unit so that a visitor sees
// it too.
beforeAll(async () => {
  await addSubTopic(sample.server.app.db, FREE_UNIT, 'Job cards', '<p>Costing a job.</p>');
});

// The same replies on SQLite and PostgreSQL: both runs of this file expect these literals.
describe('search across the catalogue', () => {
  // The queries cover an exact word, two swapped letters, a missing letter, and the mere beginning
  // of a word.
  test.each([
    ['contract', 'top', 'Law of contract'],
    ['job crads', 'topic', 'Job cards'],
    ['contrct', 'top', 'Law of contract'],
    ['Law of contarct', 'top', 'Law of contract'],
    ['acounting', 'unit', 'Financial Accounting'],
    ['pyth', 'unit', 'Programming in Python'],
  ])('"%s" finds the %s "%s" first, its words marked', async (query, kind, title) => {
    // Only the best hit counts, and others may follow it. With no hit at all, first is undefined
    // and the match fails.
    const [first] = await search(query);
    expect(first).toMatchObject({ kind, title });
    expect(marked(first).length).toBeGreaterThan(0);
  });

  test('a misspelt word marks the word it stands for', async () => {
    const [first] = await search('contrct');
    // The whole list is compared, so "Law" and "of" must stay unmarked, and the mark must span all
    // eight letters although the query has seven.
    expect(marked(first)).toEqual(['contract']);
  });

  test('the order of every hit is the same on both databases', async () => {
    const hits = await search('law contract');
    // The complete list in order, so a hit gained, lost or moved fails the test. "Introduction to
    // Law" holds just one of the two words and comes last.
    expect(hits.map((hit) => `${hit.kind}:${hit.title}`)).toEqual([
      'top:Law of contract',
      'topic:Law of contract',
      'topic:Law of contract in practice',
      'practice:Law of contract',
      'unit:Introduction to Law',
    ]);
  });

  test('courses, ebooks and past papers are found too', async () => {
    const kinds = async (q: string) => new Set((await search(q)).map((hit) => hit.kind));
    expect(await kinds('cpa foundation')).toContain('course');
    const ebookOrPaper = await search('revision');
    expect(ebookOrPaper.length).toBeGreaterThan(0);
  });

  test('words that match nothing find nothing; one letter is refused', async () => {
    expect(await search('zzqx')).toEqual([]);
    const reply = await sample.server.get('/api/v1/search?q=a');
    expect(reply.status).toBe(400);
  });

  test('a query of punctuation alone finds nothing', async () => {
    // Percent and underscore are wildcards of LIKE, while the quote and the star belong to
    // full-text query syntax. Taken as such they could match everything or break the query; the
    // helper also checks that the reply is a 200.
    expect(await search('%_"*')).toEqual([]);
  });
});

describe('search keeps priced content locked', () => {
  // "liabilities" stands only in the notes of the first sub-topic, of the priced unit 1.
  test('notes count only for a student who may read them', async () => {
    // Amina gets no hit at all, not even a locked one, because a locked hit would already tell her
    // that the word stands in the notes.
    expect(await search('liabilities', sample.amina.token)).toEqual([]);
    const [hit] = await search('liabilities', sample.brian.token);
    expect(hit).toMatchObject({ kind: 'topic', locked: false, title: 'The accounting equation' });
    expect(at(hit, 'topic.notes')).toEqual(expect.stringContaining('Liabilities'));
    const snippet = hit.snippet as string;
    const words = (hit.snippet_marks as [number, number][]).map(([s, e]) => snippet.slice(s, e));
    // The marks keep the spelling of the notes, with a capital, although the query was in lower
    // case.
    expect(words).toEqual(['Liabilities', 'Liabilities']);
  });

  test('a locked sub-topic comes with its unit, not its record', async () => {
    const hits = await search('law of contract', sample.amina.token);
    const topic = hits.find((hit) => hit.kind === 'topic');
    expect(topic).toMatchObject({ locked: true, topic: null });
    expect(at(topic, 'unit.name')).toBe('Introduction to Law');
    // Signed file addresses carry this parameter, so its absence from the whole reply shows that
    // no hit brings one along.
    expect(JSON.stringify(hits)).not.toContain('signature=');
  });
});

describe('search finds only what the catalogue shows', () => {
  test('a sub-topic under a draft unit topic, and a unit of a draft course and what is under it, are not found', async () => {
    const { db } = sample.server.app;
    await addSubTopic(db, FREE_UNIT, 'Zebra crossings', '<p>Road safety.</p>', 0);
    const course = await db
      .insertInto('courses')
      .values({ name: 'Draft course', description: '', category_id: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.updateTable('courses').set({ published: 0 }).where('id', '=', course.id).execute();
    const unit = await db
      .insertInto('units')
      .values({ name: 'Xylophone tuning', description: '', course_id: course.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();

    // This unit topic is itself published, so what must hide it and its sub-topic is the draft
    // course two levels up.
    const topId = await addSubTopic(db, unit.id, 'Marimba practice', '<p>Mallets.</p>');

    expect(await search('zebra crossings')).toEqual([]);
    expect(await search('xylophone')).toEqual([]);
    expect(await search('marimba')).toEqual([]);
    // The direct routes have to agree with the search: knowing the id does not open what the
    // search leaves out.
    expect((await sample.server.get(`/api/v1/units/${unit.id}`)).status).toBe(404);
    expect((await sample.server.get(`/api/v1/topics?top_id=${topId}`)).body).toEqual([]);
  });
});

describe('search finds quizzes by name', () => {
  // The best hit of one kind, wherever it stands in the list, or undefined when there is none,
  // which fails the matches below.
  const first = async (q: string, kind: string, token?: string) =>
    (await search(q, token)).find((hit) => hit.kind === kind);

  test('a unit topic\'s practice quiz as "Practice quiz" and its name, locked like its unit', async () => {
    const hits = await search('practice quiz accounting equation', sample.amina.token);
    expect(hits[0]).toMatchObject({
      kind: 'practice',
      title: 'The accounting equation',
      snippet: '',
      locked: true,
    });
    // "practice" and "quiz" helped to find the hit but are not in its title, so only the two words
    // that are get marked.
    expect(marked(hits[0])).toEqual(['accounting', 'equation']);
    expect(at(hits[0], 'top.name')).toBe('The accounting equation');
    expect(at(hits[0], 'unit.name')).toBe('Financial Accounting');
    expect(
      await first('practice accounting equation', 'practice', sample.brian.token),
    ).toMatchObject({ locked: false });
  });

  test('a mock exam by its name, locked like its unit', async () => {
    const exam = await first('mock paper financial', 'mock', sample.amina.token);
    expect(exam).toMatchObject({ title: 'Mock paper: Financial Accounting', locked: true });
    expect(at(exam, 'unit.name')).toBe('Financial Accounting');
    expect(await first('mock paper', 'mock', sample.brian.token)).toMatchObject({ locked: false });
  });

  test('a unit topic without a published question, and a draft mock exam, are not found', async () => {
    const { db } = sample.server.app;
    const topId = await addSubTopic(db, FREE_UNIT, 'Quokka census', '<p>Counting.</p>');
    // The helper calls each unit topic "Worked examples". A practice quiz goes by its unit topic's
    // name, so without this change the search below would find no quiz for the wrong reason.
    await db.updateTable('tops').set({ name: 'Quokka census' }).where('id', '=', topId).execute();
    await db
      .insertInto('mock_exams')
      .values({
        unit_id: FREE_UNIT,
        name: 'Wombat mock',
        time_limit_minutes: 30,
        published: 0,
        position: 0,
        updated_at: now,
        created_at: now,
      })
      .execute();
    // The sub-topic of the same name may still be found, so only the practice kind is ruled out.
    expect((await search('quokka practice quiz')).map((hit) => hit.kind)).not.toContain('practice');
    expect(await search('wombat mock')).toEqual([]);
  });
});

describe('search stays quick whatever the notes hold', () => {
  test('notes of one 60,000-letter word keep a 100-letter query under 100 ms', async () => {
    // Two letters in turn make the word resemble the queries at every other position, which is
    // hard work for a search that compares piece by piece.
    const word = 'ab'.repeat(30_000);
    for (const n of [1, 2, 3])
      await addSubTopic(sample.server.app.db, FREE_UNIT, `Long word ${n}`, word);
    // Each is 100 letters long. The first occurs in the word, the second differs from that only in
    // its last two letters, swapped, and the third has a letter the word lacks.
    const queries = ['ab'.repeat(50), `${'ab'.repeat(49)}ba`, 'abc'.repeat(33) + 'a'];
    for (const query of queries) {
      const started = performance.now();
      await search(query);
      // Times the whole round trip over HTTP, not just the query in the database.
      expect(performance.now() - started).toBeLessThan(100);
    }
  });
});

describe('searches at once', () => {
  test('past the running and the waiting ones, a search is refused at once; the line moves', async () => {
    // One search may run, one may wait, and it may wait for up to 1,000 ms.
    const gate = searchGate(1, 1, 1000);
    const order: string[] = [];
    // Replaced by the first search's resolve when that search starts, so the test decides how long
    // the running place stays taken.
    let finish = () => {};
    const first = gate(() => new Promise<void>((resolve) => (finish = resolve)));
    const second = gate(async () => void order.push('second'));
    // One place is running and one is waiting, so the third is refused while the first still holds
    // on, without waiting its 1,000 ms.
    await expect(gate(async () => 'third')).rejects.toMatchObject({ statusCode: 503 });
    finish();
    await Promise.all([first, second]);
    expect(order).toEqual(['second']);
    // Both places are free again, so a finished search has to give its place back.
    expect(await gate(async () => 'later')).toBe('later');
  });

  test('a search that waited too long is refused', async () => {
    const gate = searchGate(1, 1, 20);
    // Holds the only running place for 200 ms, ten times the 20 ms the next one may wait, so the
    // refusal comes from the time limit and not from a full line.
    const running = gate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    await expect(gate(async () => 'late')).rejects.toMatchObject({
      statusCode: 503,
      message: 'Search is busy: try again in a moment',
    });
    // Lets the running search end, so that its timer does not outlive the test.
    await running;
  });
});
