/*
 * Builds the ebook and paper records sent to students, replacing stored attachment paths with
 * addresses. For ebooks, the courses and units of the whole batch are loaded together and then
 * matched to each row by id.
 */
import type { Selectable } from 'kysely';

import type { Db } from '../db/connection';
import type { EbookTable, PaperTable } from '../db/schema';
import { courseRecord, unitRecordsById } from './catalogue';
import { byId, distinctIds } from './lookup';
import type { SentEbook, SentPaper } from './contract';
import type { MediaUrls } from './media';

/**
 * Ebooks with course, unit and attachment. `canRead` decides per ebook whether the PDF's
 * address is given: a locked ebook carries `attachment.url` null.
 */
export async function ebookRecords(
  db: Db,
  media: MediaUrls,
  rows: Selectable<EbookTable>[],
  canRead: (ebook: Pick<Selectable<EbookTable>, 'id' | 'price'>) => boolean,
) {
  const courseIds = distinctIds(rows.map((row) => row.course_id));
  const [courses, units] = await Promise.all([
    courseIds.length
      ? db.selectFrom('courses').selectAll().where('id', 'in', courseIds).execute()
      : [],
    unitRecordsById(db, media, distinctIds(rows.map((row) => row.unit_id))),
  ]);
  const coursesById = byId(courses);
  // `published` and `position` are taken out here so that the spread below does not send them.
  return rows.map(({ published: _published, position: _position, ...row }) => {
    const course = row.course_id === null ? undefined : coursesById.get(row.course_id);
    // A missing course or unit becomes null and does not throw. When `canRead` refuses, null goes
    // into `media.file`, so the `attachment` object is still there with a null `url`.
    return {
      ...row,
      course: course ? courseRecord(course, media) : null,
      unit: (row.unit_id !== null && units.get(row.unit_id)) || null,
      attachment: media.file(canRead(row) ? row.attachment : null),
    } satisfies SentEbook;
  });
}

/**
 * Papers have no `canRead` check: the address is given whenever the row has an attachment.
 */
export const paperRecord = (
  { published: _published, position: _position, ...row }: Selectable<PaperTable>,
  media: MediaUrls,
) => ({ ...row, attachment: media.file(row.attachment) }) satisfies SentPaper;
