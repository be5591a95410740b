import type { SavedFile } from '../store/reducers';

/** A file of the downloads library, as the download engine writes it. */
export const savedFile = (key: string, change: Partial<SavedFile> = {}): SavedFile => ({
  key,
  kind: 'video',
  topicId: 1,
  topicName: 'Ledgers',
  unitId: 2,
  unitName: 'Bookkeeping',
  slot: 'video',
  quality: 'data_saver',
  source: 'http://x/v.mp4',
  bytes: null,
  fileName: `${key}.mp4`,
  poster: null,
  status: 'waiting',
  file: null,
  resume: null,
  ...change,
});
