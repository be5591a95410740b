/*
 * Shows the video quality, the Wi-Fi only switch, the storage taken by downloads and the language
 * choice on one page. The quality and Wi-Fi controls keep no state of their own: they draw from
 * the settings in the store, and a press dispatches a change that comes back as a new render.
 * Their roles and checked states sit on the pressable rows, so assistive technology meets one
 * control per row while the drawn circle and track are decoration.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { byteSizeLabel } from '../../components/byteSizeLabel';
import { storageUsed } from '../../components/storageUsed';
import { QUALITY_LABELS, VIDEO_QUALITIES } from '../../components/videoVersions';
import { LanguageChoice } from '../../components/LanguageChoice';
import { colors } from '../../config/theme';
import { network } from '../../platform/network';
import { useAppDispatch, useAppSelector } from '../../store';
import { settingsChange } from '../../store/actions';
import { useTranslation, type TextKey } from '../../i18n';

/**
 * Keyed by the same names as the qualities, so a quality added to `VIDEO_QUALITIES` needs a hint
 * here too. `satisfies` checks that each value is a known text key, yet keeps the exact literals
 * that `t` is given.
 */
const QUALITY_HINTS = {
  data_saver: 'settings.dataSaverHint',
  standard: 'settings.standardHint',
} as const satisfies Record<string, TextKey>;

/** The app's settings: how videos play and download, and the storage that downloads take. */
export default function SettingsScreen() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  // Each control dispatches just the field it changes, and the other setting keeps its value:
  // choosing "standard" leaves `wifiOnly` as it was.
  const { videoQuality, wifiOnly } = useAppSelector((state) => state.settingsReducer);
  // Selects the array itself and leaves the adding up to render. The selector then returns the
  // same reference until the files change, so unrelated store updates do not redraw the page.
  const files = useAppSelector((state) => state.savedFilesReducer.files);

  // Comparing each quality with the stored one marks a single radio at a time. The hint under the
  // switch depends on `network.knowsKind`: where the platform cannot tell Wi-Fi from mobile data,
  // the text says so instead of promising that downloads will wait.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.name}>{t('titles.settings')}</Text>

      <Text style={styles.heading} accessibilityRole="header">
        {t('settings.videoQuality')}
      </Text>
      <View role="radiogroup" aria-label={t('settings.videoQuality')}>
        {VIDEO_QUALITIES.map((quality) => (
          // Named by its label and hint as shown, so the name holds the words on screen.
          <Pressable
            key={quality}
            role="radio"
            aria-checked={quality === videoQuality}
            onPress={() => dispatch(settingsChange({ videoQuality: quality }))}
            style={styles.row}
          >
            <View style={[styles.radio, quality === videoQuality && styles.radioOn]} />
            <View style={styles.rowText}>
              <Text style={styles.label}>{t(QUALITY_LABELS[quality])}</Text>
              <Text style={styles.hint}>{t(QUALITY_HINTS[quality])}</Text>
            </View>
          </Pressable>
        ))}
      </View>

      {/* The whole row is the switch: its label toggles it too. */}
      {/* Named by its label and hint as shown, as the quality choices are. */}
      <Pressable
        role="switch"
        aria-checked={wifiOnly}
        onPress={() => dispatch(settingsChange({ wifiOnly: !wifiOnly }))}
        style={styles.row}
      >
        <View style={styles.rowText}>
          <Text style={styles.label}>{t('settings.wifiOnly')}</Text>
          <Text style={styles.hint}>
            {network.knowsKind ? t('settings.wifiOnlyHint') : t('settings.wifiUnknownHint')}
          </Text>
        </View>
        {/* A picture of the state only: the row is the control. */}
        <View style={[styles.track, wifiOnly && styles.trackOn]}>
          <View style={[styles.thumb, wifiOnly && styles.thumbOn]} />
        </View>
      </Pressable>

      <View style={styles.row}>
        <Text style={styles.label}>{t('settings.storage')}</Text>
        <Text style={styles.value}>{byteSizeLabel(storageUsed(files))}</Text>
      </View>

      <LanguageChoice />
    </ScrollView>
  );
}

/**
 * The switch measures depend on each other. A track of 40 by 22 with padding 2 leaves 36 by 18
 * inside, so the thumb of 18 fills the height and moves 18 to the right when `alignSelf` becomes
 * `flex-end`. Change one size and the others must follow. A radius of half the size makes the
 * radio and the thumb round, and `minHeight: 48` keeps each row easy to hit.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 8 },
  name: { fontSize: 16, color: colors.darkGrey },
  heading: { fontSize: 15, fontWeight: 'bold', color: colors.darkGrey, marginTop: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  rowText: { flex: 1 },
  label: { fontSize: 15, color: colors.darkGrey },
  hint: { fontSize: 13, color: colors.grey },
  value: { fontSize: 15, color: colors.darkGrey, marginLeft: 'auto' },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: colors.blue },
  radioOn: { backgroundColor: colors.blue },
  track: {
    width: 40,
    height: 22,
    borderRadius: 11,
    padding: 2,
    backgroundColor: colors.grey,
  },
  trackOn: { backgroundColor: colors.blue },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.white },
  thumbOn: { alignSelf: 'flex-end' },
});
