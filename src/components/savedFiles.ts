import { useCallback, useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';

import { byteSizeLabel } from './byteSizeLabel';
import { showAlert } from '../platform/alert';
import { network } from '../platform/network';
import { useAppSelector, type AppStore } from '../store';
import type { SavedFile } from '../store/reducers';
import { downloadProgress, removeSavedFile, startSavedFile } from '../store/savedFiles';

export type NewSavedFile = Omit<SavedFile, 'status' | 'file' | 'resume'>;

/** Above this, a download over mobile data asks first. */
export const LARGE_DOWNLOAD_BYTES = 50 * 1024 * 1024;

export function useSavedFile(key: string): SavedFile | undefined {
  return useAppSelector((state) => state.savedFilesReducer.files.find((file) => file.key === key));
}

export function useDownloadProgress(key: string) {
  const store = useStore() as AppStore;
  const subscribe = useCallback(
    (listener: () => void) => downloadProgress.subscribe(store, listener),
    [store],
  );
  return useSyncExternalStore(subscribe, () => downloadProgress.of(store, key));
}

/**
 * Starts downloads as the settings say: with Wi-Fi only on and the phone on mobile data they
 * wait for Wi-Fi; on mobile data a large one asks first, with its size.
 */
export function useStartDownloads() {
  const store = useStore() as AppStore;
  return useCallback(
    async (files: NewSavedFile[]) => {
      const start = () => files.forEach((file) => startSavedFile(store, file));
      const kind = await network.connectionKind();
      const bytes = files.reduce((sum, file) => sum + (file.bytes ?? 0), 0);
      if (kind === 'mobile' && store.getState().settingsReducer.wifiOnly) {
        showAlert(
          'Waiting for Wi-Fi',
          'Download over Wi-Fi only is on, so this download starts when the phone is on Wi-Fi. You can change this in Settings.',
        );
        start();
      } else if (kind === 'mobile' && bytes > LARGE_DOWNLOAD_BYTES) {
        showAlert('Download over mobile data?', `This download is ${byteSizeLabel(bytes)}.`, [
          { text: 'Cancel' },
          { text: 'Download', onPress: start },
        ]);
      } else start();
    },
    [store],
  );
}

/** Removes a saved file after the student confirms. */
export function useRemoveSavedFile() {
  const store = useStore() as AppStore;
  return useCallback(
    (file: SavedFile) =>
      showAlert('Remove this download?', `${file.topicName} will be deleted from this device.`, [
        { text: 'Cancel' },
        { text: 'Remove', onPress: () => void removeSavedFile(store, file.key) },
      ]),
    [store],
  );
}
