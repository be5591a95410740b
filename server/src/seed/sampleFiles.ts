import { hasPrice, type Priced, type VideoQuality } from '../../../contract';
import type { FileSlot } from '../db/schema';
import { PRICED_FOLDER } from '../media/mediaSigner';

/** "CPA Revision Companion" → "cpa-revision-companion": how sample files are named after what they hold. */
export const slugOf = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** A priced item's files are copies of their own, which no free item shares. */
export const mediaPath = (file: string, priced: boolean) =>
  priced ? `${PRICED_FOLDER}${file}` : file;

/** Each unit has its own notes and exercises, named after it. */
export const unitDocumentPath = (unit: Priced & { name: string }, kind: 'notes' | 'exercises') =>
  mediaPath(`pdfs/${slugOf(unit.name)}-${kind}.pdf`, hasPrice(unit));

export const ebookPath = (ebook: Priced & { title: string }) =>
  mediaPath(`pdfs/${slugOf(ebook.title)}.pdf`, hasPrice(ebook));

export const paperPath = (paper: { title: string }) => `pdfs/${slugOf(paper.title)}.pdf`;

/**
 * The sample lesson videos, each with the title it shows. Their subjects fit any unit; the
 * priced units have videos of their own, so nothing priced is served free.
 */
export const SAMPLE_VIDEOS = {
  free: [
    { file: 'videos/welcome.mp4', title: 'Welcome to Pelunta' },
    { file: 'videos/study-plan.mp4', title: 'Planning your study week' },
    { file: 'videos/past-papers.mp4', title: 'Practising past papers' },
  ],
  priced: [
    { file: `${PRICED_FOLDER}videos/unit-welcome.mp4`, title: 'Welcome to your unit' },
    { file: `${PRICED_FOLDER}videos/worked-example.mp4`, title: 'A worked example' },
    { file: `${PRICED_FOLDER}videos/revision-class.mp4`, title: 'Revision class' },
  ],
} as const;

type FileRole = 0 | 1 | 2 | 'notes' | 'exercises';

/** Which file slots a sample sub-topic fills, by its place in the list: a mix of full and empty. */
const FILE_PATTERNS: Partial<Record<FileSlot, FileRole>>[] = [
  { video: 0, video1: 1, pdf: 'notes', pdf1: 'exercises' },
  { video: 2, pdf: 'notes' },
  // Gaps between filled slots, which the reader must skip.
  { video1: 2, video3: 0, pdf2: 'exercises' },
  {},
];

/** The files of the sample sub-topic at `index` (0-based) of `unit`. */
export function subTopicFiles(
  index: number,
  unit: Priced & { name: string },
): Partial<Record<FileSlot, string>> {
  const videos = hasPrice(unit) ? SAMPLE_VIDEOS.priced : SAMPLE_VIDEOS.free;
  return Object.fromEntries(
    Object.entries(FILE_PATTERNS[index % FILE_PATTERNS.length]).map(([slot, role]) => [
      slot,
      typeof role === 'number' ? videos[role].file : unitDocumentPath(unit, role),
    ]),
  );
}

export type MadeFile = { path: string; bytes: number; width?: number; height?: number };

/** What the media script made of each sample video (renditions.json): keyed by the video's path. */
export type RenditionManifest = Record<string, Record<VideoQuality | 'poster', MadeFile>>;
