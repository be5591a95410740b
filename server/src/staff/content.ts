/*
 * Reads and changes the rows of the content tables, steered by ContentKind descriptions instead of
 * separate code for each table. A name from the address becomes a kind through kindFor, and
 * functions that change an existing row then check the actor's right to it through contentRow.
 * Form text passes formValues before a transaction opens, and the write shares that transaction
 * with its audit entry, so neither is stored without the other. Positions order rows inside the
 * group named by siblingsBy: a new or regrouped row goes last, and a reorder renumbers the group.
 */
import type { Kysely } from 'kysely';

import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { Refusal } from '../refusal';
import { type Actor, lecturerScope, requireTeaches } from '../audit/actor';
import { audit } from '../audit/audit';
import { type ContentField, type ContentKind, contentKind, type RefTable } from './contentKinds';
import { formattedTextToHtml } from './richText';

/** The content tables differ in their columns; this module reads and writes them by name. */
type Row = Record<string, unknown> & { id: number };
/**
 * With the table chosen at run time, column values come back as unknown and are cast where they
 * are used. The cast has no effect at run time, so a wrong column name shows up as a database
 * error and not at compile time.
 */
type LooseDb = Kysely<Record<string, Row>>;
const loose = (db: Kysely<Database>) => db as unknown as LooseDb;

export type ContentForm = Record<string, string | undefined>;

/** The kind of the address, for this actor: lecturers only reach their topics and sub-topics. */
export function kindFor(actor: Actor, kindName: string): ContentKind {
  const kind = contentKind(kindName);
  if (!kind) throw new Refusal('There is no such kind of content', 404);
  // A defined scope marks a lecturer. This settles the kind alone; whether a particular row is
  // within the lecturer's reach is checked later, in contentRow for the row and in fieldValue for
  // its chosen parent.
  if (!kind.forLecturers && lecturerScope(actor) !== undefined) {
    throw new Refusal('Only administrators may change this content', 403);
  }
  return kind;
}

/** The unit whose lecturer may change a row of a lecturer kind: its own, or its topic's. */
async function unitLecturer(db: Db, table: 'units' | 'tops', id: number): Promise<number | null> {
  const row =
    table === 'units'
      ? await db.selectFrom('units').select('lecturer_id').where('id', '=', id).executeTakeFirst()
      : await db
          .selectFrom('tops')
          .innerJoin('units', 'units.id', 'tops.unit_id')
          .select('units.lecturer_id')
          .where('tops.id', '=', id)
          .executeTakeFirst();
  // A missing row is refused here, whereas a unit without a lecturer gives null, which the callers
  // pass on to requireTeaches.
  if (!row) throw new Refusal(`The chosen ${table === 'units' ? 'unit' : 'topic'} does not exist`);
  return row.lecturer_id;
}

/**
 * Topics and sub-topics both store unit_id, so one lookup of the unit finds the lecturer for
 * either. Rows of other kinds pass unchecked, which relies on the kind having come through
 * kindFor, where lecturers are turned away from them.
 */
async function requireTeachesRow(db: Db, actor: Actor, kind: ContentKind, row: Row) {
  if (kind.name === 'tops') {
    requireTeaches(actor, await unitLecturer(db, 'units', Number(row.unit_id)), 'This topic');
  } else if (kind.name === 'topics') {
    requireTeaches(actor, await unitLecturer(db, 'units', Number(row.unit_id)), 'This sub-topic');
  }
}

/**
 * Loads a row and checks the actor's right to it in one step. Editing, publishing, moving and the
 * file functions call it before they write, so a refusal leaves nothing changed. The row has to be
 * read first because the ownership check needs its unit_id.
 */
export async function contentRow(
  db: Db,
  actor: Actor,
  kind: ContentKind,
  id: number,
): Promise<Row> {
  const row = (await loose(db)
    .selectFrom(kind.name)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()) as Row | undefined;
  if (!row) throw new Refusal(`No ${kind.singular} with id ${id}`, 404);
  await requireTeachesRow(db, actor, kind, row);
  return row;
}

/**
 * A lecturer is titled by both names, since titleColumn would give the first alone. For other
 * kinds a null title becomes an empty string and not the word "null".
 */
export function rowTitle(kind: ContentKind, row: Row): string {
  if (kind.name === 'lecturers') return `${String(row.first_name)} ${String(row.second_name)}`;
  return String(row[kind.titleColumn] ?? '');
}

export interface RefOption {
  id: number;
  label: string;
}

/**
 * The same name may occur under different parents, so the label carries both: "Torts" under "Law"
 * reads "Law › Torts".
 */
const labelled = (row: { id: number; name: string; parent: string }): RefOption => ({
  id: row.id,
  label: `${row.parent} › ${row.name}`,
});

/** The rows a select may offer; a lecturer is offered only the units and topics they teach. */
export async function refOptions(db: Db, actor: Actor, table: RefTable): Promise<RefOption[]> {
  const scope = lecturerScope(actor);
  switch (table) {
    case 'lecturers':
      return (await db.selectFrom('lecturers').selectAll().orderBy('first_name').execute()).map(
        (l) => ({ id: l.id, label: `${l.first_name} ${l.second_name}` }),
      );
    case 'units':
      return (
        await db
          .selectFrom('units')
          .innerJoin('courses', 'courses.id', 'units.course_id')
          .select(['units.id', 'units.name', 'courses.name as parent'])
          .$if(scope !== undefined, (qb) => qb.where('units.lecturer_id', '=', scope as number))
          .orderBy('courses.name')
          .orderBy('units.name')
          .execute()
      ).map(labelled);
    case 'tops':
      return (
        await db
          .selectFrom('tops')
          .innerJoin('units', 'units.id', 'tops.unit_id')
          .select(['tops.id', 'tops.name', 'units.name as parent'])
          .$if(scope !== undefined, (qb) => qb.where('units.lecturer_id', '=', scope as number))
          .orderBy('units.name')
          .orderBy('tops.position')
          .orderBy('tops.id')
          .execute()
      ).map(labelled);
    // Categories, courses, parts and sections end up here: they are offered by bare name and are
    // not narrowed by the scope.
    default:
      return db.selectFrom(table).select(['id', 'name as label']).orderBy('name').execute();
  }
}

export interface ListedRow {
  id: number;
  title: string;
  published: boolean;
  /** The row's group: the parent it is put in order under. */
  group: number | null;
}

/** The rows of a kind the actor may change, in their order within each group. */
export async function listContent(db: Db, actor: Actor, kind: ContentKind): Promise<ListedRow[]> {
  const scope = lecturerScope(actor);
  // The columns are limited to the kind's own table because the join below would otherwise mix in
  // those of units, whose id and name would collide with the row's own.
  let query = loose(db).selectFrom(kind.name).selectAll(kind.name);
  if (scope !== undefined && (kind.name === 'tops' || kind.name === 'topics')) {
    query = query
      .innerJoin('units', 'units.id', `${kind.name}.unit_id`)
      .where('units.lecturer_id', '=', scope);
  }
  // The sort keys add up to group, position, id. The id settles equal positions, and a kind
  // without positions is sorted by id alone.
  if (kind.siblingsBy) query = query.orderBy(`${kind.name}.${kind.siblingsBy}`);
  if (kind.publishable) query = query.orderBy(`${kind.name}.position`);
  const rows = (await query.orderBy(`${kind.name}.id`).execute()) as Row[];
  return rows.map((row) => ({
    id: row.id,
    title: rowTitle(kind, row),
    published: kind.publishable ? row.published === 1 : true,
    group: kind.siblingsBy ? (row[kind.siblingsBy] as number | null) : null,
  }));
}

/** Whole shillings, digits only or grouped in thousands: "1500", "1,500" and "1 500" alike. */
const AMOUNT = /^(\d{1,9}|\d{1,3}([, ]\d{3}){1,2})$/;
/**
 * Twelve digits stay well inside the range in which a JavaScript number is exact. Signs and
 * decimal points do not match.
 */
const ID = /^\d{1,12}$/;

/** A form's refusal that names its field, so that the form shows it beside that field. */
const fieldRefusal = (field: ContentField | string, message: string): Refusal =>
  Object.assign(new Refusal(message), {
    field: typeof field === 'string' ? field : field.name,
  });

/**
 * Turns one field's text into the columns it sets. The result is an object because a Markdown
 * field sets two, the HTML and its source. A field absent from the form counts as empty text, so
 * leaving it out of an edit empties the column or is refused; the old value is not kept.
 */
async function fieldValue(
  db: Db,
  actor: Actor,
  field: ContentField,
  given: string | undefined,
): Promise<Record<string, unknown>> {
  const text = (given ?? '').trim();
  switch (field.kind) {
    case 'text':
      if (field.required && text === '') throw fieldRefusal(field, `${field.label} is missing`);
      // The length is taken after trimming and in UTF-16 units, so most emoji count as two or
      // more.
      if (text.length > field.max) {
        throw fieldRefusal(field, `${field.label} has more than ${field.max} characters`);
      }
      return { [field.name]: text };
    case 'longText':
      if (text.length > field.max) {
        throw fieldRefusal(field, `${field.label} has more than ${field.max} characters`);
      }
      return { [field.name]: text };
    case 'markdown':
      if (text.length > field.max) {
        throw fieldRefusal(field, `${field.label} has more than ${field.max} characters`);
      }
      // The limit applies to the Markdown as typed; the HTML made from it may be longer.
      return { [field.name]: formattedTextToHtml(text), [field.source]: text };
    case 'amount':
      if (text === '') return { [field.name]: null };
      if (!AMOUNT.test(text)) {
        throw fieldRefusal(field, `${field.label}: whole shillings, digits only (say 1500)`);
      }
      // The pattern allows nine digits at most, so the number is exact. "1,500" and "1 500" both
      // become 1500, while "15,00" was refused above because a group needs three digits.
      return { [field.name]: Number(text.replace(/[, ]/g, '')) };
    case 'choice': {
      // Forms send text while the choices hold numbers, so the comparison is made on text and the
      // number from the list is stored: "2" gives 2, and "02" is refused.
      const choice = field.choices.find(([value]) => String(value) === text);
      if (!choice) throw fieldRefusal(field, `Choose a ${field.label.toLowerCase()}`);
      return { [field.name]: choice[0] };
    }
    case 'ref': {
      if (text === '' && field.optional) return { [field.name]: null };
      if (!ID.test(text)) throw fieldRefusal(field, `Choose a ${field.label.toLowerCase()}`);
      const id = Number(text);
      // Units and topics have a lecturer behind them, so the chosen parent is checked against the
      // actor as well as for existence; unitLecturer does the latter. For the other tables
      // existence is enough.
      if (field.table === 'units' || field.table === 'tops') {
        requireTeaches(
          actor,
          await unitLecturer(db, field.table, id),
          `The chosen ${field.label.toLowerCase()}`,
        );
      } else {
        const exists = await loose(db)
          .selectFrom(field.table)
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!exists)
          throw fieldRefusal(field, `The chosen ${field.label.toLowerCase()} does not exist`);
      }
      return { [field.name]: id };
    }
  }
}

/** The columns a form sets, checked; plus what follows from them (a sub-topic's unit). */
async function formValues(db: Db, actor: Actor, kind: ContentKind, form: ContentForm) {
  const values: Record<string, unknown> = {};
  // Fields are checked one at a time in the kind's order, so the first one at fault is the one
  // reported.
  for (const field of kind.fields)
    Object.assign(values, await fieldValue(db, actor, field, form[field.name]));
  if (kind.name === 'topics') {
    // The name is copied into the row, not looked up on reading, so a later change of name does
    // not by itself change the title.
    if (values.title === '') values.title = values.name;
    // The unit follows from the chosen topic and is not read from the form, so at the time of
    // saving the two agree. The ownership check and the lecturer filters read this unit_id. The
    // topic is known to exist, as fieldValue has already looked it up.
    const top = await db
      .selectFrom('tops')
      .select('unit_id')
      .where('id', '=', values.top_id as number)
      .executeTakeFirstOrThrow();
    values.unit_id = top.unit_id;
  }
  if (kind.name === 'units' && values.offer_price !== null && values.price !== null) {
    // Equal amounts are refused too: with a price of 1500, an offer of 1500 fails and 1499 passes.
    // An empty amount is null and skips the comparison.
    if ((values.offer_price as number) >= (values.price as number)) {
      throw fieldRefusal('offer_price', 'The offer price must be below the price');
    }
  }
  return values;
}

async function nextPosition(
  trx: Kysely<Database>,
  kind: ContentKind,
  values: Record<string, unknown>,
) {
  let query = loose(trx)
    .selectFrom(kind.name)
    .select(({ fn }) => fn.max<number>('position').as('last'));
  // In SQL "= NULL" matches no row, so a group without a value has to be asked for with IS NULL.
  if (kind.siblingsBy) {
    const group = values[kind.siblingsBy];
    query =
      group === null
        ? query.where(kind.siblingsBy, 'is', null)
        : query.where(kind.siblingsBy, '=', group as number);
  }
  const row = await query.executeTakeFirst();
  // The maximum over no rows is null, so the first row of a group gets 1; a group whose highest
  // position is 7 gives 8.
  return Number(row?.last ?? 0) + 1;
}

/** A new row: a draft at the end of its group (lecturer records are simply added). */
export async function addContent(db: Db, actor: Actor, kind: ContentKind, form: ContentForm) {
  const values = await formValues(db, actor, kind, form);
  return db.transaction().execute(async (trx) => {
    const extra = kind.publishable
      ? { published: 0, position: await nextPosition(trx, kind, values), created_at: isoNow() }
      : {};
    const row = (await loose(trx)
      .insertInto(kind.name)
      .values({ ...values, ...extra } as Row)
      .returningAll()
      .executeTakeFirstOrThrow()) as Row;
    await audit(trx, actor, 'add content', { table: kind.name, id: row.id }, rowTitle(kind, row));
    return row;
  });
}

export async function editContent(
  db: Db,
  actor: Actor,
  kind: ContentKind,
  id: number,
  form: ContentForm,
) {
  // Two rights are at stake: contentRow asks whether the actor may change the row where it stands,
  // formValues whether they may place it where the form says. The row as it was also supplies the
  // old group for the comparison below.
  const before = await contentRow(db, actor, kind, id);
  const values = await formValues(db, actor, kind, form);
  return db.transaction().execute(async (trx) => {
    // A row that changes group goes to the end of the new one, since its old number has no meaning
    // there: moved into a group whose highest position is 5, it gets 6. Without a change, position
    // stays out of the update and the row keeps its place.
    const moved = kind.siblingsBy && values[kind.siblingsBy] !== before[kind.siblingsBy];
    if (moved && kind.publishable) values.position = await nextPosition(trx, kind, values);
    const row = (await loose(trx)
      .updateTable(kind.name)
      .set(values as Partial<Row>)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()) as Row;
    // A move between topics of the same unit comes through here as well, because questions store
    // top_id beside unit_id.
    if (kind.name === 'topics' && moved) {
      // A sub-topic taken to another unit's topic takes its questions along.
      await trx
        .updateTable('questions')
        .set({ unit_id: row.unit_id as number, top_id: row.top_id as number })
        .where('topic_id', '=', id)
        .execute();
    }
    await audit(trx, actor, 'edit content', { table: kind.name, id }, rowTitle(kind, row));
    return row;
  });
}

/** Videos whose renditions are not ready keep a sub-topic from being published. */
export async function unreadyVideos(db: Db, topicId: number) {
  // An empty result means nothing holds publishing back, which includes a sub-topic without
  // videos. A failed job counts as not ready.
  return db
    .selectFrom('transcode_jobs')
    .select(['slot', 'status'])
    .where('topic_id', '=', topicId)
    .where('status', '!=', 'ready')
    .execute();
}

export async function setPublished(
  db: Db,
  actor: Actor,
  kind: ContentKind,
  id: number,
  published: boolean,
) {
  if (!kind.publishable) throw new Refusal(`A ${kind.singular} is not published`, 404);
  const row = await contentRow(db, actor, kind, id);
  // The videos matter for publishing alone; a published sub-topic can be withdrawn whatever state
  // they are in.
  if (published && kind.name === 'topics' && (await unreadyVideos(db, id)).length > 0) {
    throw new Refusal(
      'This sub-topic can be published once the versions of its videos are ready',
      409,
    );
  }
  await db.transaction().execute(async (trx) => {
    await loose(trx)
      .updateTable(kind.name)
      .set({ published: published ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    await audit(
      trx,
      actor,
      published ? 'publish content' : 'unpublish content',
      { table: kind.name, id },
      rowTitle(kind, row),
    );
  });
  // This is the row as read before the update, so its published value is the old one.
  return row;
}

/** Swaps a row with its neighbour in its group; the group is numbered afresh on the way. */
export async function moveContent(
  db: Db,
  actor: Actor,
  kind: ContentKind,
  id: number,
  direction: 'up' | 'down',
) {
  if (!kind.publishable) throw new Refusal(`${kind.label} have no order`, 404);
  const row = await contentRow(db, actor, kind, id);
  await db.transaction().execute(async (trx) => {
    let query = loose(trx).selectFrom(kind.name).select('id');
    if (kind.siblingsBy) {
      const group = row[kind.siblingsBy];
      query =
        group === null
          ? query.where(kind.siblingsBy, 'is', null)
          : query.where(kind.siblingsBy, '=', group as number);
    }
    // Position, then id, is the order listContent uses inside a group, so the neighbour found here
    // is the one shown in the list.
    const ids = (await query.orderBy('position').orderBy('id').execute()).map((r) => r.id);
    const at = ids.indexOf(id);
    const to = direction === 'up' ? at - 1 : at + 1;
    // The first row has nothing above it and the last nothing below: the transaction ends without
    // a write or an audit entry, and the caller still gets the row.
    if (to < 0 || to >= ids.length) return;
    [ids[at], ids[to]] = [ids[to], ids[at]];
    // With ids [4, 9, 6], moving 6 up swaps places 2 and 1 to give [4, 6, 9], stored as positions
    // 1, 2 and 3. Numbering the whole group, not just the swapped pair, makes the move take effect
    // even where positions were equal or had gaps.
    for (const [index, rowId] of ids.entries()) {
      await loose(trx)
        .updateTable(kind.name)
        .set({ position: index + 1 })
        .where('id', '=', rowId)
        .execute();
    }
    await audit(
      trx,
      actor,
      'reorder content',
      { table: kind.name, id },
      `${rowTitle(kind, row)}: ${direction}`,
    );
  });
  return row;
}
