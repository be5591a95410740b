import type { DownloadProgress } from '../platform/downloads';
import type { SavedFile } from '../store/reducers';
import { byteSizeLabel } from './byteSizeLabel';
import { translate } from '../i18n';

/**
 * The line under an unfinished download: "45% of 2.1 MB" while bytes arrive (the bytes so far
 * when the size is unknown), else that it waits.
 */
export function progressText(file: SavedFile, progress: DownloadProgress | null): string {
  if (file.status === 'running' && progress) {
    const total = progress.totalBytes > 0 ? progress.totalBytes : null;
    if (total === null) return byteSizeLabel(progress.bytesWritten);
    return translate('downloads.progress', {
      percent: Math.floor((progress.bytesWritten / total) * 100),
      size: byteSizeLabel(total),
    });
  }
  return translate(file.status === 'running' ? 'downloads.starting' : 'downloads.waitingNetwork');
}
