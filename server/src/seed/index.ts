/*
 * Fills an empty database with the sample data in a single transaction, so a failure leaves
 * nothing behind. Rows go in parents first: the catalogue, then quizzes, staff and students, then
 * the activity that refers to them. Each bulk insert returns a lookup from a 1-based list position
 * to the new id, and later inserts use these lookups to resolve the references in the seed lists.
 * All times are computed from one instant taken at the start, which keeps the order of events the
 * same on every run.
 */
import type { Transaction } from 'kysely';

import { hashPassword } from '../auth/passwords';
import type { Db } from '../db/connection';
import { lockForTransaction } from '../db/locks';
import type { Database, FileSlot } from '../db/schema';
import {
  ASSIGNMENTS,
  CHAT_MESSAGES,
  FORUMS,
  LESSONS,
  PAYMENTS,
  QUESTIONS,
  VITAES,
} from './activityData';
import {
  ARTICLES,
  CATEGORIES,
  COURSES,
  EBOOKS,
  LECTURERS,
  PARTS,
  PAPERS,
  SECTIONS,
  UNITS,
} from './catalogueData';
import { SAMPLE_STUDENTS, type SampleStudentKey } from '../../../contract';
import { SAMPLE_STAFF } from './staff';
import renditionManifest from '../../media/renditions.json';
import { VIDEO_QUALITIES, VIDEO_SLOTS } from '../../../contract';
import { ebookPath, paperPath, subTopicFiles, type RenditionManifest } from './sampleFiles';
import { DIAGRAM_NOTES, subTopicNotes } from './subTopics';
import { questionColumns } from '../quizzes/authoring';
import { QUIZ_BANKS, SAMPLE_MOCK_EXAM, sampleDraft } from './quizData';

type Trx = Transaction<Database>;

/**
 * Gives a UTC ISO string: 90 minutes is 5,400,000 ms before `seededAt`.
 */
const ago = (minutes: number, seededAt: number) =>
  new Date(seededAt - minutes * 60_000).toISOString();

/** Seeds lists whose positions (1-based) other lists refer to; returns position → id. */
async function insertAll(
  trx: Trx,
  table: keyof Database,
  rows: Record<string, unknown>[],
): Promise<(position: number) => number> {
  // An INSERT needs at least one row, and threads without comments or questions without answers
  // arrive here with none. Their callers ignore the lookup, so the 0 is not used as an id.
  if (rows.length === 0) return () => 0;
  const inserted = await trx
    .insertInto(table)
    .values(rows as never)
    .returning('id')
    .execute();
  const ids = inserted.map((row) => (row as { id: number }).id);
  // Position 3 reads `ids[2]`. A position outside the list gives undefined rather than an error
  // here, so a wrong reference shows up only where the id is used.
  return (position) => ids[position - 1];
}

const renditions = renditionManifest as RenditionManifest;

/** The made versions of a sample sub-topic's videos, as the media script recorded them. */
function sampleRenditions(
  topicId: number,
  files: Partial<Record<FileSlot, string>>,
  created_at: string,
) {
  // Each slot that holds a known video yields one poster row and one row per quality. Empty slots,
  // and videos the manifest has no entry for, add nothing.
  return VIDEO_SLOTS.flatMap((slot) => {
    const video = files[slot];
    const made = video === undefined ? undefined : renditions[video];
    if (!made) return [];
    return (['poster', ...VIDEO_QUALITIES] as const).map((kind) => ({
      topic_id: topicId,
      slot,
      kind,
      path: made[kind].path,
      bytes: made[kind].bytes,
      width: made[kind].width ?? null,
      height: made[kind].height ?? null,
      created_at,
    }));
  });
}

/**
 * The order of the inserts follows the references: a unit needs its course, part, section and
 * lecturer, a topic needs its unit, and a sub-topic needs both. The lookups returned at the end
 * are the ones the activity needs.
 */
async function seedCatalogue(trx: Trx, at: (minutes: number) => string) {
  const created_at = at(60 * 24 * 60);
  const category = await insertAll(
    trx,
    'categories',
    CATEGORIES.map((c) => ({ ...c, created_at })),
  );
  // `category` is taken out of the row because it is a list position, not a column; its resolved
  // id goes in as `category_id`.
  const course = await insertAll(
    trx,
    'courses',
    COURSES.map(({ category: c, ...rest }) => ({ ...rest, category_id: category(c), created_at })),
  );
  const part = await insertAll(
    trx,
    'parts',
    PARTS.map((name) => ({ name })),
  );
  const section = await insertAll(
    trx,
    'sections',
    SECTIONS.map((name) => ({ name })),
  );
  const lecturer = await insertAll(
    trx,
    'lecturers',
    LECTURERS.map(([first_name, second_name]) => ({ first_name, second_name })),
  );
  const unit = await insertAll(
    trx,
    'units',
    UNITS.map((u) => ({
      name: u.name,
      description: u.description,
      course_id: course(u.course),
      price: u.price,
      offer_price: u.offer ?? null,
      part_id: u.part ? part(u.part) : null,
      section_id: u.section ? section(u.section) : null,
      lecturer_id: lecturer(u.lecturer),
      picture: u.picture,
      created_at,
    })),
  );
  // The seed unit travels beside the row instead of inside it, since the sub-topics need its name
  // and price later but the table has no column for it.
  const tops = UNITS.flatMap((u, i) =>
    u.tops.map((name) => ({
      unitSeed: u,
      row: {
        name,
        description: `${name}: what you need to know in ${u.name}.`,
        unit_id: unit(i + 1),
        created_at,
      },
    })),
  );
  const top = await insertAll(
    trx,
    'tops',
    tops.map((t) => t.row),
  );
  // Each topic gives two neighbouring sub-topics, so the topic at index i owns positions 2i + 1
  // and 2i + 2. For i = 16 these are 33 and 34. The activity lists count on this numbering.
  const subTopics = tops.flatMap(({ unitSeed, row }, i) =>
    [false, true].map((practice) => {
      const name = practice ? `${row.name} in practice` : row.name;
      return {
        name,
        title: `Notes: ${name}`,
        notes: subTopicNotes(unitSeed.name, row.name, practice),
        unit_id: row.unit_id,
        top_id: top(i + 1),
        unitSeed,
        created_at,
      };
    }),
  );
  // Must come before `topicRows` is built: the spread there copies `notes`, and a later change
  // would not reach the inserted row.
  subTopics[0].notes = DIAGRAM_NOTES;
  // Drops `unitSeed`, which is no column, and adds the file slots. The patterns repeat every four
  // sub-topics, and the fourth of each round has no files.
  const topicRows = subTopics.map(({ unitSeed, ...row }, i) => ({
    ...row,
    ...subTopicFiles(i, unitSeed),
  }));
  const topic = await insertAll(trx, 'topics', topicRows);
  // Runs after the topics are in, as each rendition row carries its topic's id. `row` can be
  // passed as the files because the slot names are its own keys.
  await insertAll(
    trx,
    'video_renditions',
    topicRows.flatMap((row, i) => sampleRenditions(topic(i + 1), row, created_at)),
  );
  await insertAll(
    trx,
    'articles',
    ARTICLES.map((a) => ({ ...a, created_at })),
  );
  const ebook = await insertAll(
    trx,
    'ebooks',
    EBOOKS.map((e) => ({
      title: e.title,
      price: e.price,
      e_id: e.e_id,
      course_id: course(e.course),
      unit_id: unit(e.unit),
      attachment: ebookPath(e),
      created_at,
    })),
  );
  await insertAll(
    trx,
    'papers',
    PAPERS.map((p) => ({ title: p.title, attachment: paperPath(p), created_at })),
  );
  return { unit, topic, ebook, course, lecturer };
}

/** A published bank for every sample unit topic, and one unit's mock exam made of its banks. */
async function seedQuizzes(trx: Trx, created_at: string) {
  // Reads the topics back from the database, so the catalogue must already be inserted in this
  // transaction. The order by id also fixes the order of the exam's sections.
  const tops = await trx
    .selectFrom('tops')
    .innerJoin('units', 'units.id', 'tops.unit_id')
    .select(['tops.id', 'tops.name', 'tops.unit_id', 'units.name as unit_name'])
    .orderBy('tops.id')
    .execute();
  const byTop = new Map<number, number[]>();
  for (const top of tops) {
    // Banks are found by topic name alone. A name without a bank gives an empty list and is
    // skipped below, leaving no entry in `byTop`.
    const rows = (QUIZ_BANKS[top.name] ?? []).map((sample, i) => {
      const draft = sampleDraft(sample, top.id);
      return {
        top_id: top.id,
        ...questionColumns(draft),
        published: 1 as const,
        position: i + 1,
        updated_at: created_at,
        created_at,
      };
    });
    if (rows.length === 0) continue;
    const inserted = await trx.insertInto('quiz_questions').values(rows).returning('id').execute();
    byTop.set(
      top.id,
      inserted.map((row) => row.id),
    );
  }
  const examTops = tops.filter((top) => top.unit_name === SAMPLE_MOCK_EXAM.unit);
  // Without the exam's unit in the catalogue no exam is made, but the banks inserted above stay.
  if (examTops.length === 0) return;
  const exam = await trx
    .insertInto('mock_exams')
    .values({
      unit_id: examTops[0].unit_id,
      name: SAMPLE_MOCK_EXAM.name,
      time_limit_minutes: SAMPLE_MOCK_EXAM.timeLimitMinutes,
      published: 1,
      position: 1,
      updated_at: created_at,
      created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [index, top] of examTops.entries()) {
    // Inserted one by one because its questions need the section's id. The first two are lettered
    // A and B; from index 2 on the letter is undefined and the number is used, as in "Section 3".
    const section = await trx
      .insertInto('mock_sections')
      .values({
        exam_id: exam.id,
        name: `Section ${'AB'[index] ?? index + 1}: ${top.name}`,
        position: index + 1,
        created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The exam reuses the bank's question ids in bank order, so nothing is copied. A topic without
    // a bank leaves its section empty.
    await insertAll(
      trx,
      'mock_questions',
      (byTop.get(top.id) ?? []).map((question_id, position) => ({
        section_id: section.id,
        question_id,
        position,
        created_at,
      })),
    );
  }
}

/** Fills an empty database with the sample catalogue, students and their activity. */
async function isEmpty(db: Db | Trx): Promise<boolean> {
  // A single user or a single course is enough to count as filled, so sample data is not mixed
  // into a database that has either.
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  const courses = await db.selectFrom('courses').select('id').limit(1).executeTakeFirst();
  return !existing && !courses;
}

/**
 * Resolves to true only when this call did the seeding; false means the database already had data,
 * found before or after waiting for the lock.
 */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  // The usual start of a filled database ends here, without hashing passwords or taking the lock.
  if (!(await isEmpty(db))) return false;

  const seededAt = Date.now();
  const at = (minutes: number) => ago(minutes, seededAt);
  // Hashed before the transaction opens, so that the lock is not held meanwhile. `Promise.all`
  // keeps the order, which lets the rows below pick their hash by index.
  const passwordHashes = await Promise.all(SAMPLE_STUDENTS.map((s) => hashPassword(s.password)));
  const staffHashes = await Promise.all(SAMPLE_STAFF.map((s) => hashPassword(s.password)));

  return db.transaction().execute(async (trx) => {
    // Instances starting together on one PostgreSQL schema seed one after another.
    await lockForTransaction(trx, 'pelunta seed ');
    // Checked again under the lock: another instance may have seeded between the first check and
    // this point, and a second run would duplicate everything.
    if (!(await isEmpty(trx))) return false;
    const { unit, topic, ebook, course, lecturer } = await seedCatalogue(trx, at);
    await seedQuizzes(trx, at(60 * 24 * 60));
    await insertAll(
      trx,
      'staff',
      SAMPLE_STAFF.map((s, i) => ({
        email: s.email,
        name: s.name,
        role: s.role,
        lecturer_id: s.lecturer === null ? null : lecturer(s.lecturer),
        password_hash: staffHashes[i],
        created_at: at(90 * 24 * 60),
      })),
    );
    const studentIds = await insertAll(
      trx,
      'users',
      SAMPLE_STUDENTS.map((s, i) => ({
        first_name: s.first_name,
        second_name: s.second_name,
        email: s.email,
        phone_number: s.phone_number,
        password_hash: passwordHashes[i],
        u_reffer_code: s.u_reffer_code,
        user_is: 'student',
        created_at: at(90 * 24 * 60),
      })),
    );
    // For 'brian' the index is 1, so position 2 and the second inserted id. An unknown key gives
    // index -1, position 0 and thus undefined.
    const student = (key: SampleStudentKey) =>
      studentIds(SAMPLE_STUDENTS.findIndex((s) => s.email.startsWith(`${key}@`)) + 1);

    // Threads are inserted one at a time because the comments need the id of their own thread.
    for (const forum of FORUMS) {
      const [row] = await trx
        .insertInto('forums')
        .values({
          user_id: student(forum.by),
          unit_id: unit(forum.unit),
          title: forum.title,
          body: forum.body,
          created_at: at(forum.minutesAgo),
        })
        .returning('id')
        .execute();
      await insertAll(
        trx,
        'comments',
        forum.comments.map((c) => ({
          forum_id: row.id,
          user_id: student(c.by),
          body: c.body,
          created_at: at(c.minutesAgo),
        })),
      );
    }
    await insertAll(
      trx,
      'messages',
      CHAT_MESSAGES.map((m) => ({
        unit_id: unit(m.unit),
        user_id: student(m.by),
        body: m.body,
        created_at: at(m.minutesAgo),
      })),
    );
    for (const q of QUESTIONS) {
      // The question also stores the unit, topic and lecturer of its sub-topic. Reading them from
      // the database keeps the copies in agreement with it, and a missing sub-topic throws and
      // rolls the whole seeding back.
      const topicRow = await trx
        .selectFrom('topics')
        .innerJoin('units', 'units.id', 'topics.unit_id')
        .select(['topics.unit_id', 'topics.top_id', 'units.lecturer_id'])
        .where('topics.id', '=', topic(q.topic))
        .executeTakeFirstOrThrow();
      const [row] = await trx
        .insertInto('questions')
        .values({
          user_id: student(q.by),
          topic_id: topic(q.topic),
          ...topicRow,
          title: q.title,
          notes: q.notes,
          created_at: at(q.minutesAgo),
        })
        .returning('id')
        .execute();
      // Each answer comes an hour after the one before: a question from 2,880 minutes ago gets its
      // answers at 2,820 and 2,760.
      await insertAll(
        trx,
        'answers',
        q.answers.map((notes, i) => ({
          question_id: row.id,
          notes,
          created_at: at(q.minutesAgo - 60 * (i + 1)),
        })),
      );
    }
    await insertAll(
      trx,
      'assignments',
      ASSIGNMENTS.map((a) => ({
        topic_id: topic(a.topic),
        title: a.title,
        assignment: a.assignment,
        created_at: at(7 * 24 * 60),
      })),
    );
    await insertAll(
      trx,
      'payments',
      PAYMENTS.map((p) => {
        // One of `unit_id` and `ebook_id` is set and the other is null. The course comes from the
        // seed entry of the item bought, read at position - 1 because the arrays count from 0.
        const item =
          'unit' in p
            ? { unit_id: unit(p.unit), ebook_id: null, course_id: course(UNITS[p.unit - 1].course) }
            : {
                unit_id: null,
                ebook_id: ebook(p.ebook),
                course_id: course(EBOOKS[p.ebook - 1].course),
              };
        // `status` and `allow` both derive from `granted`, so a sample payment is either paid and
        // allowed or neither.
        return {
          user_id: student(p.by),
          ...item,
          amount: p.amount,
          status: p.granted ? 'paid' : 'initialized',
          allow: p.granted ? 1 : 0,
          created_at: at(10 * 24 * 60),
        };
      }),
    );
    await insertAll(
      trx,
      'vitaes',
      VITAES.map((v) => ({
        user_id: student(v.by),
        urgency: v.urgency,
        picture: 'vitae-1',
        created_at: at(v.minutesAgo),
      })),
    );
    // Uses the same `seededAt` as the past dates, so lessons and activity share one reference
    // point.
    const hoursAhead = (hours: number) => new Date(seededAt + hours * 3600_000).toISOString();
    // A slot starting in 26 hours and lasting 45 minutes ends at 26 + 45 / 60 = 26.75 hours. Slots
    // carry no capacity and get 1, and the lecturer is the one the unit's seed entry names.
    await insertAll(
      trx,
      'lessons',
      LESSONS.map((l) => ({
        kind: l.kind,
        title: l.title,
        unit_id: unit(l.unit),
        lecturer_id: lecturer(UNITS[l.unit - 1].lecturer),
        starts_at: hoursAhead(l.inHours),
        ends_at: hoursAhead(l.inHours + l.minutes / 60),
        capacity: 'capacity' in l ? l.capacity : 1,
        price: l.price,
        status: 'open',
        created_at: at(60),
      })),
    );
    return true;
  });
}
