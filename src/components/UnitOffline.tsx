/*
 * Moves a unit through three displays: a button, a progress bar with cancel, and a line saying it
 * is ready. Which one shows is derived from the store, namely the unit's offline mark and the
 * status of its files; only the busy state of the button is local. Pressing the button builds a
 * plan, asks with its total size, and on acceptance keeps the topics and quizzes, marks the unit
 * and starts the downloads. Progress sums finished sizes and the bytes arriving, which live
 * outside the file records.
 */
import { useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import { sameIdLoosely } from '../queries/access';
import type { Id, Top } from '../api/records';
import { colors } from '../config/theme';
import { showAlert } from '../platform/alert';
import { useAppDispatch, useAppSelector, type AppStore } from '../store';
import { offlineUnitChange } from '../store/actions';
import { downloadProgress, removeSavedFile } from '../store/savedFiles';
import { Button } from './Button';
import { byteSizeLabel } from './byteSizeLabel';
import { useStartDownloads } from './savedFiles';
import { useKeepSubTopics } from '../queries/topics';
import { useKeepQuizzes } from '../queries/quizzes';
import { unitOfflinePlan } from './unitOfflinePlan';
import { translate, useTranslation } from '../i18n';

type Props = {
  unitId: Id;
  unitName: string;
  tops: Top[];
};

/**
 * Only exactly 1 takes the singular phrase; 0 reads as a plural.
 */
const count = (n: number, kind: 'video' | 'pdf') =>
  translate(
    kind === 'video'
      ? n === 1
        ? 'offline.videoOne'
        : 'offline.videoMany'
      : n === 1
        ? 'offline.pdfOne'
        : 'offline.pdfMany',
    {
      count: n,
    },
  );

/** The bytes of `keys` on the device so far, finished or arriving. */
function useBytesWritten(
  store: AppStore,
  files: { key: string; status: string; bytes: number | null }[],
) {
  // The snapshot is a plain number, so React redraws only when the sum changes. A finished file
  // counts with its recorded size, another with its bytes so far, or 0 before any progress is
  // known.
  return useSyncExternalStore(
    (listener) => downloadProgress.subscribe(store, listener),
    () =>
      files.reduce(
        (sum, file) =>
          sum +
          (file.status === 'done'
            ? (file.bytes ?? 0)
            : (downloadProgress.of(store, file.key)?.bytesWritten ?? 0)),
        0,
      ),
  );
}

/**
 * "Make available offline" for a whole unit: its notes, PDFs and videos (at the chosen quality),
 * with the total size asked about first, one progress for the unit, and a way to cancel.
 */
export function UnitOffline({ unitId, unitName, tops }: Props) {
  const { t } = useTranslation();
  const keepTopics = useKeepSubTopics();
  const keepQuizzes = useKeepQuizzes();
  const store = useStore() as AppStore;
  const dispatch = useAppDispatch();
  const quality = useAppSelector((state) => state.settingsReducer.videoQuality);
  const allFiles = useAppSelector((state) => state.savedFilesReducer.files);
  // Ids are compared loosely here and for the files below; both must use the same comparison, or a
  // unit could be marked offline yet match none of its files.
  const offline = useAppSelector((state) =>
    state.savedFilesReducer.units.some((id) => sameIdLoosely(id, unitId)),
  );
  const files = useMemo(
    () => allFiles.filter((file) => sameIdLoosely(file.unitId, unitId)),
    [allFiles, unitId],
  );
  const startDownloads = useStartDownloads();
  const [preparing, setPreparing] = useState(false);
  const written = useBytesWritten(store, files);
  // A file of unknown size adds nothing to the total.
  const total = files.reduce((sum, file) => sum + (file.bytes ?? 0), 0);
  // True for an empty list too, so a marked unit without any files goes straight to the ready
  // line.
  const finished = files.every((file) => file.status === 'done');

  // Only plans and asks: nothing is kept, marked or downloaded until the alert's download button
  // is pressed, so dismissing the alert leaves the store as it was.
  const prepare = async () => {
    setPreparing(true);
    try {
      const plan = await unitOfflinePlan({ id: unitId, name: unitName }, tops, quality);
      const bytes = plan.files.reduce((sum, file) => sum + (file.bytes ?? 0), 0);
      const videos = plan.files.filter((file) => file.kind === 'video').length;
      showAlert(
        t('offline.ask', { name: unitName }),
        t('offline.contents', {
          videos: count(videos, 'video'),
          pdfs: count(plan.files.length - videos, 'pdf'),
          size: byteSizeLabel(bytes),
        }),
        [
          { text: t('app.cancel') },
          {
            text: t('topic.download'),
            // Runs after `prepare` has ended, so the catch below does not cover it. The plan it
            // closes over is the one whose size was shown, even if the chosen quality changes
            // meanwhile.
            onPress: () => {
              keepTopics(plan.topics);
              keepQuizzes(unitId, tops);
              dispatch(offlineUnitChange(unitId, true));
              void startDownloads(plan.files);
            },
          },
        ],
      );
    } catch {
      showAlert(t('offline.failed'), t('offline.failedText'));
    } finally {
      // Runs after success and failure alike, so the button never stays busy.
      setPreparing(false);
    }
  };

  const cancel = () => {
    // Takes the mark off, which brings the button back, then drops only the unfinished files;
    // those already done stay saved.
    dispatch(offlineUnitChange(unitId, false));
    for (const file of files) if (file.status !== 'done') void removeSavedFile(store, file.key);
  };

  if (offline && !finished) {
    // Guards against dividing by zero while no size is known. Rounding down keeps 100% from
    // showing early: 1 MB of 3 MB gives 33, and 2.99 MB of 3 MB gives 99.
    const percent = total > 0 ? Math.floor((written / total) * 100) : 0;
    return (
      <View style={styles.bar} aria-live="polite">
        <Text style={styles.text}>
          {t('offline.making', { percent, size: byteSizeLabel(total) })}
        </Text>
        <Button variant="quiet" title={t('app.cancel')} onPress={cancel} />
      </View>
    );
  }
  if (offline) {
    return (
      <View style={styles.bar}>
        <Text style={styles.text}>{t('offline.ready', { size: byteSizeLabel(total) })}</Text>
      </View>
    );
  }
  return (
    <View style={styles.bar}>
      <Button
        variant="compact"
        title={t('offline.make')}
        busy={preparing}
        onPress={() => void prepare()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    padding: 12,
    backgroundColor: colors.paleBlue,
  },
  text: { flex: 1, fontSize: 14, color: colors.darkGrey },
});
