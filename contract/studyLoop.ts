import * as z from 'zod/mini';

import { VIDEO_SLOTS } from './facts';
import { field, listOf, nullableField } from './lenient';
import {
  courseRecord,
  ebookRecord,
  id,
  paperRecord,
  topRecord,
  topicRecord,
  unitRecord,
} from './records';

/** Records of the study loop: progress, search results and hand-ins. */

const text = z.string();

/** Where a student stands in one sub-topic. Video positions are whole seconds, by slot. */
export const topicProgressRecord = z.looseObject({
  topic_id: id,
  top_id: field(id),
  unit_id: field(id),
  done: field(z.boolean()),
  opened_at: nullableField(text),
  positions: field(z.partialRecord(z.enum(VIDEO_SLOTS), z.number())),
});

/** Sub-topics done of all sub-topics, for one unit or one unit topic. */
export const doneCountRecord = z.looseObject({
  id,
  done: field(z.number()),
  total: field(z.number()),
});

/** A student's progress: each sub-topic started, counts per unit and unit topic started, and the last sub-topic opened. */
export const progressRecord = z.looseObject({
  topics: field(listOf(topicProgressRecord)),
  units: field(listOf(doneCountRecord)),
  tops: field(listOf(doneCountRecord)),
  last: nullableField(topicRecord),
});

export const SEARCH_KINDS = [
  'course',
  'unit',
  'top',
  'topic',
  'ebook',
  'paper',
  'practice',
  'mock',
] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

/** A stretch [start, end) of a text where a searched word was found. */
const marks = z.array(z.tuple([z.number(), z.number()]));

/**
 * One search hit with what its screen needs. A sub-topic of a locked unit comes without its
 * record (its unit says where to pay); a locked ebook without its attachment.
 */
export const searchResultRecord = z.looseObject({
  kind: z.enum(SEARCH_KINDS),
  id,
  title: field(text),
  title_marks: field(marks),
  snippet: field(text),
  snippet_marks: field(marks),
  locked: field(z.boolean()),
  course: nullableField(courseRecord),
  unit: nullableField(unitRecord),
  top: nullableField(topRecord),
  topic: nullableField(topicRecord),
  ebook: nullableField(ebookRecord),
  paper: nullableField(paperRecord),
});

export const handinFileRecord = z.looseObject({
  id,
  name: field(text),
  content_type: field(text),
  bytes: field(z.number()),
  url: nullableField(text),
});

/** A student's answer to an assignment; "graded" once a lecturer gave it a grade out of 100. */
export const handinRecord = z.looseObject({
  id,
  assignment_id: field(id),
  user_id: field(id),
  answer: field(text),
  status: field(z.enum(['handed_in', 'graded'])),
  grade: nullableField(z.number()),
  /** The lecturer's feedback as sanitised HTML. */
  feedback: nullableField(text),
  files: field(listOf(handinFileRecord)),
  updated_at: field(text),
  graded_at: nullableField(text),
});

export type TopicProgress = z.output<typeof topicProgressRecord>;
export type DoneCount = z.output<typeof doneCountRecord>;
export type Progress = z.output<typeof progressRecord>;
export type SearchResult = z.output<typeof searchResultRecord>;
export type Handin = z.output<typeof handinRecord>;
export type HandinFile = z.output<typeof handinFileRecord>;
