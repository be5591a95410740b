import type { SavedFile } from '../store/reducers';

/** The bytes the finished downloads take on the device. */
export const storageUsed = (files: SavedFile[]): number =>
  files.reduce((sum, file) => sum + (file.status === 'done' ? (file.bytes ?? 0) : 0), 0);
