/*
 * Builds the database schema step by step on PostgreSQL or SQLite and applies the steps a database
 * has not had yet. Tables are mainly written as plain data, which `createTable` and `addColumn`
 * turn into columns, constraints and indexes for the dialect in use; changes to existing tables,
 * and tables with an unusual key, call Kysely's schema builder directly. `migrateToLatest` first
 * asks `currentSchema` where the record of applied migrations belongs, then hands the steps to
 * Kysely's `Migrator`. The table lists show the schema as of the migration that reads them, not
 * the present one: `published` on `courses`, for example, comes only with 0011. A change for
 * existing databases therefore needs a new migration, not an edit to a list.
 */
import {
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresAdapter,
  sql,
} from 'kysely';

import { createCatalogueVersion } from './catalogueVersion';
import { createSearchIndex } from './searchIndex';
import { createWordIndex, indexQuizzes } from './wordIndex';

/**
 * Column kinds: "text", "integer" and "flag" (0/1) are NOT NULL unless they end in "?";
 * "ref:<table>" is a NOT NULL foreign key, "ref?:<table>" a nullable one. Every foreign
 * key gets an index, since each one is used in lookups.
 */
type ColumnKind =
  'text' | 'text?' | 'integer' | 'integer?' | 'flag' | 'bytes' | `ref:${string}` | `ref?:${string}`;

/**
 * A table as data for `createTable`, which adds the `id` key itself, and `created_at` unless
 * `untimed` is set, so neither is listed under `columns`.
 */
interface TableDefinition {
  name: string;
  /**
   * The order of the keys is the order of the columns in the table.
   */
  columns: Record<string, ColumnKind>;
  /** Columns, or lists of columns, whose values no two rows share. */
  unique?: (string | string[])[];
  /**
   * Columns to index besides the foreign keys. Naming a `ref` column here would ask for the same
   * index name twice, and the migration would fail.
   */
  indexed?: string[];
  /** Lookup tables without a creation time. */
  untimed?: boolean;
}

/**
 * Nullable text columns for a numbered set of files, the first without a number:
 * `fileSlots('video', 7)` gives `video`, `video1` and so on to `video6`, and `fileSlots('pdf', 5)`
 * ends at `pdf4`.
 */
const fileSlots = (prefix: string, count: number): Record<string, ColumnKind> =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [i === 0 ? prefix : `${prefix}${i}`, 'text?' as const]),
  );

/**
 * The order matters: PostgreSQL refuses a foreign key to a table that does not exist yet, so each
 * table stands after those it refers to. `units`, for instance, follows `courses`, `parts`,
 * `sections` and `lecturers`.
 */
const initialTables: TableDefinition[] = [
  { name: 'categories', columns: { name: 'text', picture: 'text?' } },
  {
    name: 'courses',
    columns: { name: 'text', description: 'text', category_id: 'ref:categories', picture: 'text?' },
  },
  { name: 'parts', columns: { name: 'text' }, untimed: true },
  { name: 'sections', columns: { name: 'text' }, untimed: true },
  { name: 'lecturers', columns: { first_name: 'text', second_name: 'text' }, untimed: true },
  {
    name: 'units',
    columns: {
      name: 'text',
      description: 'text',
      course_id: 'ref:courses',
      price: 'integer?',
      offer_price: 'integer?',
      part_id: 'ref?:parts',
      section_id: 'ref?:sections',
      lecturer_id: 'ref?:lecturers',
      picture: 'text?',
    },
  },
  { name: 'tops', columns: { name: 'text', description: 'text', unit_id: 'ref:units' } },
  {
    name: 'topics',
    columns: {
      name: 'text',
      title: 'text',
      notes: 'text',
      unit_id: 'ref:units',
      top_id: 'ref:tops',
      ...fileSlots('video', 7),
      ...fileSlots('pdf', 5),
    },
  },
  { name: 'articles', columns: { title: 'text', picture: 'text?' } },
  {
    name: 'users',
    columns: {
      first_name: 'text',
      second_name: 'text',
      email: 'text',
      phone_number: 'text',
      password_hash: 'text',
      u_reffer_code: 'text',
      user_is: 'text',
    },
    unique: ['email', 'u_reffer_code'],
  },
  {
    name: 'sessions',
    columns: { user_id: 'ref:users', token_hash: 'text', expires_at: 'text' },
    unique: ['token_hash'],
  },
  {
    name: 'password_resets',
    columns: { user_id: 'ref:users', token_hash: 'text', expires_at: 'text', used_at: 'text?' },
    unique: ['token_hash'],
  },
  {
    name: 'ebooks',
    columns: {
      title: 'text',
      price: 'integer?',
      e_id: 'integer',
      course_id: 'ref?:courses',
      unit_id: 'ref?:units',
      attachment: 'text?',
    },
    indexed: ['e_id'],
  },
  {
    name: 'payments',
    columns: {
      user_id: 'ref:users',
      unit_id: 'ref?:units',
      ebook_id: 'ref?:ebooks',
      course_id: 'ref?:courses',
      amount: 'integer?',
      status: 'text',
      allow: 'flag',
    },
  },
  {
    name: 'forums',
    columns: { user_id: 'ref:users', unit_id: 'ref:units', title: 'text', body: 'text' },
  },
  { name: 'comments', columns: { forum_id: 'ref:forums', user_id: 'ref:users', body: 'text' } },
  { name: 'messages', columns: { unit_id: 'ref:units', user_id: 'ref:users', body: 'text' } },
  {
    name: 'device_tokens',
    columns: { expo_token: 'text', user_id: 'ref:users' },
    unique: ['expo_token'],
  },
  {
    name: 'questions',
    columns: {
      user_id: 'ref:users',
      unit_id: 'ref:units',
      top_id: 'ref:tops',
      topic_id: 'ref:topics',
      lecturer_id: 'ref?:lecturers',
      title: 'text',
      notes: 'text',
    },
  },
  { name: 'answers', columns: { question_id: 'ref:questions', notes: 'text' } },
  {
    name: 'assignments',
    columns: { topic_id: 'ref:topics', title: 'text', assignment: 'text' },
  },
  { name: 'papers', columns: { title: 'text', attachment: 'text?' } },
  { name: 'vitaes', columns: { user_id: 'ref:users', urgency: 'text', picture: 'text?' } },
  { name: 'sms_outbox', columns: { phone: 'text', name: 'text', code: 'text' } },
  { name: 'mail_outbox', columns: { to_address: 'text', subject: 'text', body: 'text' } },
  {
    name: 'push_outbox',
    columns: {
      ticket_id: 'text?',
      expo_token: 'text',
      message: 'text',
      status: 'text',
      error: 'text?',
    },
  },
];

// Migrations describe the schema rather than use it, so they work on an untyped database.
type AnyDb = Kysely<unknown>;
/**
 * Column names come from data and are known only at run time, so the builder is typed with plain
 * strings. That also lets one variable hold it while columns are added in a loop.
 */
type Table = CreateTableBuilder<string, string>;

/**
 * Adds one column of the given kind and returns the resulting builder. Kysely's builders are
 * immutable, so a caller that ignores the result loses the column.
 */
function addColumn(table: Table, name: string, kind: ColumnKind, postgres: boolean): Table {
  // The mark is last in `text?` but stands before the colon in `ref?:parts`, so it is looked for
  // anywhere in the kind.
  const nullable = kind.includes('?');
  if (kind.startsWith('ref')) {
    // For `ref?:lecturers` the colon is at index 4, and the slice from 5 leaves `lecturers`.
    const target = kind.slice(kind.indexOf(':') + 1);
    return table.addColumn(name, 'integer', (c) => {
      // Deleting the parent row deletes this one, for nullable references too: they are not set to
      // null. A reference that must outlive its parent has to be added by hand, as
      // `payments.decided_by` is in 0004.
      const column = c.references(`${target}.id`).onDelete('cascade');
      return nullable ? column : column.notNull();
    });
  }
  // The one kind with a default: an insert may leave a flag out and gets 0. The other NOT NULL
  // kinds must be given a value.
  if (kind === 'flag') return table.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
  // Has to be tested before the fallback below, which would make it a text column.
  if (kind === 'bytes')
    return table.addColumn(name, postgres ? 'bytea' : 'blob', (c) => c.notNull());
  // Whatever is not an integer by now becomes text, so a new kind needs its own branch above this
  // line.
  const type = kind.startsWith('integer') ? 'integer' : 'text';
  return table.addColumn(name, type, (c) => (nullable ? c : c.notNull()));
}

/**
 * Creates the table in one statement, with its keys and constraints, and then its indexes one by
 * one. The tables it refers to must exist already on PostgreSQL.
 */
async function createTable(db: AnyDb, definition: TableDefinition): Promise<void> {
  let table: Table = db.schema.createTable(definition.name);
  // PostgreSQL has no AUTOINCREMENT and SQLite no SERIAL: the id column (and the byte column's
  // type) are the dialect switches.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Either form numbers rows by itself and does not hand out the id of a deleted row again, which
  // plain SQLite row ids may do.
  table = postgres
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  for (const [name, kind] of Object.entries(definition.columns))
    table = addColumn(table, name, kind, postgres);
  // A text column without a default on both databases: the code that inserts a row supplies the
  // time.
  if (!definition.untimed) table = addColumn(table, 'created_at', 'text', postgres);
  // A single name and a list end up as the same kind of constraint: `email` of `users` becomes
  // `users_email_unique`, and the pair in `progress` becomes `progress_user_id_topic_id_unique`. A
  // pair is unique as a whole, so each of its columns may repeat.
  for (const unique of definition.unique ?? []) {
    const columns = typeof unique === 'string' ? [unique] : unique;
    table = table.addUniqueConstraint(`${definition.name}_${columns.join('_')}_unique`, columns);
  }
  // The builder has only collected the definition so far; the table must exist before the indexes
  // below can be made on it.
  await table.execute();

  const references = Object.keys(definition.columns).filter((c) =>
    definition.columns[c].startsWith('ref'),
  );
  // For `ebooks` this makes three indexes: on `course_id` and `unit_id` as references and on
  // `e_id` as listed. The table's name is part of the index's name because index names are shared
  // by the whole schema, and `unit_id` occurs in many tables.
  for (const column of [...references, ...(definition.indexed ?? [])]) {
    await db.schema
      .createIndex(`${definition.name}_${column}_idx`)
      .on(definition.name)
      .column(column)
      .execute();
  }
}

/**
 * `staff` comes first because the other two refer to it. In `audit_log`, `subject_id` is a plain
 * integer beside the `subject` text, so an entry stays when the row it tells of is deleted.
 */
const staffTables: TableDefinition[] = [
  {
    name: 'staff',
    columns: {
      email: 'text',
      name: 'text',
      password_hash: 'text',
      role: 'text',
      lecturer_id: 'ref?:lecturers',
    },
    unique: ['email'],
  },
  {
    name: 'staff_sessions',
    columns: { staff_id: 'ref:staff', token_hash: 'text', csrf_token: 'text', expires_at: 'text' },
    unique: ['token_hash'],
  },
  {
    name: 'audit_log',
    columns: {
      staff_id: 'ref?:staff',
      actor: 'text',
      action: 'text',
      subject: 'text',
      subject_id: 'integer',
      detail: 'text?',
    },
  },
];

/**
 * The unique pairs allow one `progress` row per student and topic and one hand-in per assignment
 * and student. `graded_by` refers to `staff`, so these tables can only be made after 0004. In
 * `handin_files`, `bytes` is an integer column, while the content itself is in `data`, whose kind
 * is `bytes`.
 */
const studyLoopTables: TableDefinition[] = [
  {
    name: 'progress',
    columns: {
      user_id: 'ref:users',
      topic_id: 'ref:topics',
      unit_id: 'ref:units',
      top_id: 'ref:tops',
      opened_at: 'text?',
      done_at: 'text?',
      positions: 'text',
      updated_at: 'text',
    },
    unique: [['user_id', 'topic_id']],
  },
  {
    name: 'handins',
    columns: {
      assignment_id: 'ref:assignments',
      user_id: 'ref:users',
      answer: 'text',
      grade: 'integer?',
      feedback: 'text?',
      feedback_source: 'text?',
      graded_by: 'ref?:staff',
      graded_at: 'text?',
      updated_at: 'text',
    },
    unique: [['assignment_id', 'user_id']],
  },
  {
    name: 'handin_files',
    columns: {
      handin_id: 'ref:handins',
      name: 'text',
      content_type: 'text',
      bytes: 'integer',
      data: 'bytes',
    },
  },
];

/** Question banks, mock exams and what students answered; marks earned are in hundredths. */
const quizTables: TableDefinition[] = [
  {
    name: 'quiz_questions',
    columns: {
      top_id: 'ref:tops',
      kind: 'text',
      prompt: 'text',
      options: 'text',
      answer_key: 'text',
      marks: 'integer',
      explanation: 'text',
      picture: 'text?',
      published: 'flag',
      position: 'integer',
      updated_at: 'text',
    },
  },
  {
    name: 'mock_exams',
    columns: {
      unit_id: 'ref:units',
      name: 'text',
      time_limit_minutes: 'integer',
      published: 'flag',
      position: 'integer',
      updated_at: 'text',
    },
  },
  {
    name: 'mock_sections',
    columns: { exam_id: 'ref:mock_exams', name: 'text', position: 'integer' },
  },
  {
    name: 'mock_questions',
    columns: {
      section_id: 'ref:mock_sections',
      question_id: 'ref:quiz_questions',
      position: 'integer',
    },
    unique: [['section_id', 'question_id']],
  },
  {
    name: 'mock_attempts',
    columns: {
      exam_id: 'ref:mock_exams',
      user_id: 'ref:users',
      attempt: 'text',
      started_at: 'text',
      finished_at: 'text',
      handed_in_at: 'text',
      late: 'flag',
      score_centi: 'integer',
      total: 'integer',
      result: 'text',
    },
    unique: [['user_id', 'attempt']],
  },
  {
    name: 'practice_runs',
    columns: {
      top_id: 'ref:tops',
      user_id: 'ref:users',
      score_centi: 'integer',
      total: 'integer',
      passed: 'flag',
    },
  },
  {
    name: 'quiz_answers',
    columns: {
      question_id: 'ref:quiz_questions',
      user_id: 'ref:users',
      mock_attempt_id: 'ref?:mock_attempts',
      practice_run_id: 'ref?:practice_runs',
      response: 'text',
      awarded_centi: 'integer',
      correct: 'flag',
    },
  },
  {
    name: 'review_cards',
    columns: {
      user_id: 'ref:users',
      question_id: 'ref:quiz_questions',
      card: 'text',
      due: 'text',
      last_answered_at: 'text',
    },
    unique: [['user_id', 'question_id']],
  },
];

/**
 * Live lessons: a lecturer's one-to-one slots and classes, and the students' seats in them. A
 * booking holds its seat while `holding` carries the lesson's id; a cancelled one sets it to
 * null, so the unique pair allows one live booking per student and lesson and any number of
 * cancelled ones.
 */
const liveLessonTables: TableDefinition[] = [
  {
    name: 'lessons',
    columns: {
      kind: 'text',
      title: 'text',
      unit_id: 'ref:units',
      lecturer_id: 'ref:lecturers',
      starts_at: 'text',
      ends_at: 'text',
      capacity: 'integer',
      price: 'integer?',
      record: 'flag',
      status: 'text',
      ended_at: 'text?',
      recording: 'text?',
      recording_topic_id: 'ref?:topics',
      reminded_at: 'text?',
    },
    indexed: ['starts_at'],
  },
  {
    name: 'lesson_bookings',
    columns: {
      lesson_id: 'ref:lessons',
      user_id: 'ref:users',
      holding: 'integer?',
      status: 'text',
      held_until: 'text?',
      refund_due: 'flag',
      cancelled_at: 'text?',
      joined_at: 'text?',
    },
    unique: [['user_id', 'holding']],
  },
];

/** Tables whose rows staff publish and put in order; rows from before were all public. */
const CONTENT_TABLES = [
  'categories',
  'courses',
  'units',
  'tops',
  'topics',
  'articles',
  'ebooks',
  'papers',
];

/**
 * The migrator runs these in the alphabetical order of their names and records each name once
 * applied. A name that has run must not be changed or removed, or the migrator refuses to go on. A
 * new one must sort after all the others, hence the leading zeros; the numbers need not be
 * consecutive.
 */
const migrations: Record<string, Migration> = {
  '0001_initial_schema': {
    async up(db: AnyDb) {
      for (const definition of initialTables) await createTable(db, definition);
    },
  },
  '0002_chat_room_versions': {
    async up(db: AnyDb) {
      // Made by hand because the unit's id is itself the primary key: a unit has at most one row,
      // which goes when the unit does. The key already serves lookups by unit, so no further index
      // is needed.
      await db.schema
        .createTable('chat_room_versions')
        .addColumn('unit_id', 'integer', (c) =>
          c.primaryKey().references('units.id').onDelete('cascade'),
        )
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0003_rate_counters': {
    async up(db: AnyDb) {
      // The key is the pair, so a counter has one row per window: the same `key` in the next
      // window starts a new row instead of changing the old one.
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('last_hit_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
        .execute();
      // The primary key begins with `key` and so is no help in finding rows by window alone,
      // whatever their key.
      await db.schema
        .createIndex('rate_counters_window_start_idx')
        .on('rate_counters')
        .column('window_start')
        .execute();
    },
  },
  '0004_staff_console': {
    async up(db: AnyDb) {
      // These come before the change to `payments`, whose `decided_by` refers to `staff`. That
      // reference is set to null rather than cascading, so a payment survives the removal of the
      // staff account that decided it.
      for (const definition of staffTables) await createTable(db, definition);
      // Who confirmed or refused a payment, and when; the lecturer's own text of an assignment.
      await db.schema
        .alterTable('payments')
        .addColumn('decided_by', 'integer', (c) => c.references('staff.id').onDelete('set null'))
        .execute();
      // Nullable, as a column added to a table that may hold rows must be unless it has a default.
      // Payments from before this migration have null here.
      await db.schema.alterTable('payments').addColumn('decided_at', 'text').execute();
      await db.schema.alterTable('assignments').addColumn('source', 'text').execute();
    },
  },
  '0005_notice_jobs': {
    async up(db: AnyDb) {
      // Only `message_id` is a foreign key, so a job disappears with its message. `sender_id` and
      // `last_device_id` are plain integers, and deleting a user or a device does not remove the
      // job through them.
      await createTable(db, {
        name: 'notice_jobs',
        columns: {
          message_id: 'ref:messages',
          sender_id: 'integer',
          last_device_id: 'integer',
          cursor: 'integer',
          notice: 'text',
          status: 'text',
          attempts: 'integer',
          next_attempt_at: 'text',
          lease: 'integer',
          lease_until: 'text?',
        },
        indexed: ['status'],
      });
    },
  },
  '0007_video_renditions': {
    async up(db: AnyDb) {
      // Nothing makes `topic_id` and `slot` unique together, so one video slot can have several
      // rows.
      await createTable(db, {
        name: 'video_renditions',
        columns: {
          topic_id: 'ref:topics',
          slot: 'text',
          kind: 'text',
          path: 'text',
          bytes: 'integer',
          width: 'integer?',
          height: 'integer?',
        },
      });
    },
  },
  '0008_mpesa_express': {
    async up(db: AnyDb) {
      // An Express payment: its checkout at M-Pesa, the outcome, and the receipt once paid.
      for (const column of [
        'mpesa_checkout_id',
        'mpesa_phone',
        'mpesa_receipt',
        'mpesa_paid_at',
        'mpesa_result',
        'mpesa_queried_at',
      ]) {
        // One statement per column, since SQLite's ALTER TABLE adds a single column at a time.
        await db.schema.alterTable('payments').addColumn(column, 'text').execute();
      }
      await db.schema.alterTable('payments').addColumn('mpesa_result_code', 'integer').execute();
      // Only `createTable` makes indexes by itself; a column added to an existing table needs its
      // own statement.
      await db.schema
        .createIndex('payments_mpesa_checkout_id_idx')
        .on('payments')
        .column('mpesa_checkout_id')
        .execute();
      // Every callback as it came, matched or not, for the staff.
      await createTable(db, {
        name: 'mpesa_callbacks',
        columns: {
          checkout_id: 'text?',
          payment_id: 'ref?:payments',
          result_code: 'integer?',
          outcome: 'text',
          body: 'text',
        },
        indexed: ['checkout_id', 'outcome'],
      });
      // The text of an SMS that is not a sign-in code (a payment receipt).
      await db.schema.alterTable('sms_outbox').addColumn('body', 'text').execute();
    },
  },
  '0010_study_loop': {
    async up(db: AnyDb) {
      for (const definition of studyLoopTables) await createTable(db, definition);
      await createSearchIndex(db);
    },
  },
  '0011_content_studio': {
    async up(db: AnyDb) {
      for (const table of CONTENT_TABLES) {
        // The default of 1 fills the rows already there, so what was public stays public. It also
        // applies to later inserts that leave the column out, unlike the `flag` kind, which starts
        // at 0.
        await db.schema
          .alterTable(table)
          .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        // All existing rows get 0 and so tie; a list sorted by `position` alone has no fixed order
        // among them.
        await db.schema
          .alterTable(table)
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      // The Markdown a sub-topic's notes were written in, kept for editing.
      await db.schema.alterTable('topics').addColumn('notes_source', 'text').execute();
      // Apart from `error` and `lease_until`, each column must be given when a job is inserted,
      // `progress`, `attempts` and `lease` included, because none has a default.
      await createTable(db, {
        name: 'transcode_jobs',
        columns: {
          topic_id: 'ref:topics',
          slot: 'text',
          source: 'text',
          status: 'text',
          progress: 'integer',
          error: 'text?',
          attempts: 'integer',
          next_attempt_at: 'text',
          lease: 'integer',
          lease_until: 'text?',
          updated_at: 'text',
        },
        indexed: ['status'],
      });
    },
  },
  '0012_idempotent_replies': {
    async up(db: AnyDb) {
      // The unique pair lets two students use the same key without meeting, while a second row for
      // the same student and key is refused. It begins with `student_id`, so it also serves the
      // foreign key's lookups.
      await db.schema
        .createTable('idempotent_replies')
        .addColumn('student_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('request', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('content_type', 'text')
        .addColumn('body', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('idempotent_replies_student_key_unique', ['student_id', 'key'])
        .execute();
      // Finds rows by age across all students, which the unique pair cannot do.
      await db.schema
        .createIndex('idempotent_replies_created_at_idx')
        .on('idempotent_replies')
        .column('created_at')
        .execute();
    },
  },
  '0013_trusted_devices': {
    async up(db: AnyDb) {
      // `account` is text and not a foreign key, so deleting an account leaves its rows here.
      await createTable(db, {
        name: 'trusted_devices',
        columns: { token_hash: 'text', account: 'text', expires_at: 'text' },
        indexed: ['expires_at'],
      });
      // One token hash may appear with several accounts, but only once with each.
      await db.schema
        .createIndex('trusted_devices_token_account_idx')
        .on('trusted_devices')
        .columns(['token_hash', 'account'])
        .unique()
        .execute();
    },
  },
  '0015_one_job_runner': {
    async up(db: AnyDb) {
      // There is at most one row per `kind` and `subject`, so a second insert of the same job
      // fails unless the statement handles the conflict. `subject` has no foreign key: a job is
      // not removed when the row it concerns is.
      await createTable(db, {
        name: 'jobs',
        columns: {
          kind: 'text',
          subject: 'integer',
          status: 'text',
          attempts: 'integer',
          next_attempt_at: 'text',
          lease: 'integer',
          lease_until: 'text?',
          error: 'text?',
        },
        unique: [['kind', 'subject']],
        indexed: ['next_attempt_at'],
      });
      // The batch a notice worker is handing over, and the reason of a job that gave up.
      await db.schema.alterTable('notice_jobs').addColumn('sending', 'integer').execute();
      await db.schema.alterTable('notice_jobs').addColumn('error', 'text').execute();
    },
  },
  '0017_search_words': {
    async up(db: AnyDb) {
      await createWordIndex(db);
    },
  },
  '0018_quizzes': {
    async up(db: AnyDb) {
      // The order of the list counts here too: `quiz_answers` refers to both `mock_attempts` and
      // `practice_runs`, which must be there first.
      for (const definition of quizTables) await createTable(db, definition);
    },
  },
  // The name an uploaded file goes by (typed in the console, or the file's own) and its size:
  // storage keys are random and say nothing.
  '0020_file_titles': {
    async up(db: AnyDb) {
      // `path` needs no entry under `indexed`, because its unique constraint already brings an
      // index.
      await createTable(db, {
        name: 'file_titles',
        columns: { path: 'text', title: 'text', bytes: 'integer' },
        unique: ['path'],
      });
    },
  },
  '0021_quiz_search': {
    async up(db: AnyDb) {
      await indexQuizzes(db);
    },
  },
  '0022_live_lessons': {
    async up(db: AnyDb) {
      // How the pair of `user_id` and `holding` works: student 7 books lesson 3 and holds (7, 3),
      // so a second live booking is refused. Cancelling turns the row into (7, null), and the
      // student can book lesson 3 again, since both databases treat nulls in a unique constraint
      // as distinct.
      for (const definition of liveLessonTables) await createTable(db, definition);
      // A lesson booking's payment: neither a unit's nor an ebook's.
      await db.schema.alterTable('payments').addColumn('booking_id', 'integer').execute();
      // `booking_id` was added as a plain integer, so deleting a booking leaves its payment in
      // place.
      await db.schema
        .createIndex('payments_booking_id_idx')
        .on('payments')
        .column('booking_id')
        .execute();
    },
  },
  // The public lists' copies stay while this number does, however long.
  '0023_catalogue_version': {
    async up(db: AnyDb) {
      // The triggers go on tables that 0001 made. Dropping a table drops its triggers, so a later
      // migration that rebuilds one of the listed tables must create its trigger again, or writes
      // to it no longer move the version.
      await createCatalogueVersion(db);
    },
  },
};

/**
 * The migrations are part of the code, so no folder has to be read at run time.
 */
const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * PostgreSQL: the schema first in the connection's search path. The migrator would otherwise
 * take another schema's migration table for this one's.
 */
export async function currentSchema(db: AnyDb): Promise<string | undefined> {
  // SQLite has no such function; undefined leaves the migrator with its default place for its
  // tables.
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
    db,
  );
  // `current_schema()` is null when no schema named in the search path exists, as with a misspelt
  // `search_path`. Stopping here comes before any table is created.
  if (!rows[0]?.schema) throw new Error('The schema in the search path does not exist');
  return rows[0].schema;
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrationTableSchema = await currentSchema(db);
  // The migrator does not throw when a migration fails but returns the error, so without the check
  // below a failure would pass unnoticed. Migrations already recorded are skipped, and on
  // PostgreSQL a lock makes instances that start together take turns.
  const { error } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  // The returned error is of unknown type; anything that is not an `Error` is wrapped, so callers
  // can count on a message.
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
