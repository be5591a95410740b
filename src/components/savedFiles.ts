/*
 * Hooks that let a screen follow one saved file, start downloads and remove them. A file's record
 * is read from the Redux state, while its progress comes from `downloadProgress`, which is
 * subscribed to separately. Starting checks the connection kind and the total size first, then
 * either hands the files to `startSavedFile` or leaves that to an alert's button.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';

import { byteSizeLabel } from './byteSizeLabel';
import { showAlert } from '../platform/alert';
import { network } from '../platform/network';
import { useAppSelector, type AppStore } from '../store';
import type { SavedFile } from '../store/reducers';
import { downloadProgress, removeSavedFile, startSavedFile } from '../store/savedFiles';
import { translate } from '../i18n';

export type NewSavedFile = Omit<SavedFile, 'status' | 'file' | 'resume'>;

/** Above this, a download over mobile data asks first. */
export const LARGE_DOWNLOAD_BYTES = 50 * 1024 * 1024;

export function useSavedFile(key: string): SavedFile | undefined {
  return useAppSelector((state) => state.savedFilesReducer.files.find((file) => file.key === key));
}

/**
 * The subscribe function is memoised because `useSyncExternalStore` subscribes again whenever it
 * receives a different one.
 */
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
      // The sizes are summed over the whole batch, so two files of 30 MiB ask together though
      // neither would alone. A file of unknown size counts as 0.
      const bytes = files.reduce((sum, file) => sum + (file.bytes ?? 0), 0);
      // Tested before the size, so with Wi-Fi only on even a large batch gets the notice and not
      // the question.
      if (kind === 'mobile' && store.getState().settingsReducer.wifiOnly) {
        showAlert(translate('downloads.waitingWifi'), translate('downloads.waitingWifiText'));
        // The files are still handed over at once; this hook does no waiting itself.
        start();
      } else if (kind === 'mobile' && bytes > LARGE_DOWNLOAD_BYTES) {
        showAlert(
          translate('downloads.overMobile'),
          translate('downloads.overMobileText', { size: byteSizeLabel(bytes) }),
          [
            { text: translate('app.cancel') },
            { text: translate('topic.download'), onPress: start },
          ],
        );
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
      showAlert(
        translate('downloads.removeTitle'),
        translate('downloads.removeText', { name: file.topicName }),
        [
          { text: translate('app.cancel') },
          {
            text: translate('downloads.remove'),
            onPress: () => void removeSavedFile(store, file.key),
          },
        ],
      ),
    [store],
  );
}
