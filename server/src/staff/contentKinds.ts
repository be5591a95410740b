import { PDF_SLOTS, VIDEO_SLOTS } from '../../../contract';

/** What a form field holds, and how its text becomes a column value. */
export type ContentField = { name: string; label: string } & (
  | { kind: 'text'; max: number; required: boolean }
  | { kind: 'longText'; max: number }
  /** Written in Markdown, stored as sanitised HTML beside its source. */
  | { kind: 'markdown'; source: string; max: number }
  /** Kenyan shillings, whole; empty for none. */
  | { kind: 'amount' }
  /** A row of another table, by id; `optional` allows none. */
  | { kind: 'ref'; table: RefTable; optional: boolean }
  | { kind: 'choice'; choices: readonly (readonly [number, string])[] }
);

export type RefTable =
  'categories' | 'courses' | 'units' | 'tops' | 'lecturers' | 'parts' | 'sections';

/** The files a kind carries: one picture or PDF column, or the slots of a sub-topic. */
export type FileTarget = 'picture' | 'attachment' | 'video' | 'pdf';

export type KindName =
  | 'categories'
  | 'courses'
  | 'units'
  | 'tops'
  | 'topics'
  | 'articles'
  | 'ebooks'
  | 'papers'
  | 'lecturers';

export interface ContentKind {
  name: KindName;
  /** The list's heading, and the singular for buttons and messages. */
  label: string;
  singular: string;
  /** The column that names a row in lists. */
  titleColumn: 'name' | 'title' | 'first_name';
  fields: ContentField[];
  /** Rows are put in order among those with the same value here (none: one list). */
  siblingsBy?: string;
  /** Drafts and order; lecturers have neither. */
  publishable: boolean;
  files: FileTarget[];
  /** Lecturers may work on the rows of the units they teach. */
  forLecturers: boolean;
}

const name = (max = 200): ContentField => ({
  name: 'name',
  label: 'Name',
  kind: 'text',
  max,
  required: true,
});
const title: ContentField = {
  name: 'title',
  label: 'Title',
  kind: 'text',
  max: 200,
  required: true,
};
const description: ContentField = {
  name: 'description',
  label: 'Description',
  kind: 'longText',
  max: 5000,
};

export const EBOOK_CATEGORIES = [
  [1, 'Class Notes'],
  [2, 'Revision Companion'],
] as const;

export const CONTENT_KINDS: readonly ContentKind[] = [
  {
    name: 'categories',
    label: 'Categories',
    singular: 'category',
    titleColumn: 'name',
    fields: [name(100)],
    publishable: true,
    files: ['picture'],
    forLecturers: false,
  },
  {
    name: 'courses',
    label: 'Courses',
    singular: 'course',
    titleColumn: 'name',
    fields: [
      name(),
      description,
      { name: 'category_id', label: 'Category', kind: 'ref', table: 'categories', optional: false },
    ],
    siblingsBy: 'category_id',
    publishable: true,
    files: ['picture'],
    forLecturers: false,
  },
  {
    name: 'units',
    label: 'Units',
    singular: 'unit',
    titleColumn: 'name',
    fields: [
      name(),
      description,
      { name: 'course_id', label: 'Course', kind: 'ref', table: 'courses', optional: false },
      { name: 'price', label: 'Price (Ksh, empty for free)', kind: 'amount' },
      { name: 'offer_price', label: 'Offer price (Ksh, empty for none)', kind: 'amount' },
      { name: 'lecturer_id', label: 'Lecturer', kind: 'ref', table: 'lecturers', optional: true },
      { name: 'part_id', label: 'Part', kind: 'ref', table: 'parts', optional: true },
      { name: 'section_id', label: 'Section', kind: 'ref', table: 'sections', optional: true },
    ],
    siblingsBy: 'course_id',
    publishable: true,
    files: ['picture'],
    forLecturers: false,
  },
  {
    name: 'tops',
    label: 'Topics',
    singular: 'topic',
    titleColumn: 'name',
    fields: [
      name(),
      description,
      { name: 'unit_id', label: 'Unit', kind: 'ref', table: 'units', optional: false },
    ],
    siblingsBy: 'unit_id',
    publishable: true,
    files: [],
    forLecturers: true,
  },
  {
    name: 'topics',
    label: 'Sub-topics',
    singular: 'sub-topic',
    titleColumn: 'name',
    fields: [
      name(),
      { ...title, required: false, label: 'Title (shown over its PDFs; empty: the name)' },
      { name: 'top_id', label: 'Topic', kind: 'ref', table: 'tops', optional: false },
      { name: 'notes', label: 'Notes', kind: 'markdown', source: 'notes_source', max: 100_000 },
    ],
    siblingsBy: 'top_id',
    publishable: true,
    files: ['video', 'pdf'],
    forLecturers: true,
  },
  {
    name: 'articles',
    label: 'Banners',
    singular: 'banner',
    titleColumn: 'title',
    fields: [title],
    publishable: true,
    files: ['picture'],
    forLecturers: false,
  },
  {
    name: 'ebooks',
    label: 'Ebooks',
    singular: 'ebook',
    titleColumn: 'title',
    fields: [
      title,
      { name: 'e_id', label: 'Category', kind: 'choice', choices: EBOOK_CATEGORIES },
      { name: 'price', label: 'Price (Ksh, empty for free)', kind: 'amount' },
      { name: 'course_id', label: 'Course', kind: 'ref', table: 'courses', optional: true },
      { name: 'unit_id', label: 'Unit', kind: 'ref', table: 'units', optional: true },
    ],
    siblingsBy: 'e_id',
    publishable: true,
    files: ['attachment'],
    forLecturers: false,
  },
  {
    name: 'papers',
    label: 'Past papers',
    singular: 'past paper',
    titleColumn: 'title',
    fields: [title],
    publishable: true,
    files: ['attachment'],
    forLecturers: false,
  },
  {
    name: 'lecturers',
    label: 'Lecturers',
    singular: 'lecturer',
    titleColumn: 'first_name',
    fields: [
      { name: 'first_name', label: 'First name', kind: 'text', max: 100, required: true },
      { name: 'second_name', label: 'Second name', kind: 'text', max: 100, required: true },
    ],
    publishable: false,
    files: [],
    forLecturers: false,
  },
];

export function contentKind(kindName: string): ContentKind | undefined {
  return CONTENT_KINDS.find((kind) => kind.name === kindName);
}

/** The columns a file target fills: one, or a sub-topic's slots in their order. */
export const targetSlots = (target: FileTarget): readonly string[] =>
  target === 'video' ? VIDEO_SLOTS : target === 'pdf' ? PDF_SLOTS : [target];
