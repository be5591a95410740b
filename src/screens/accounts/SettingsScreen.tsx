import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { byteSizeLabel } from '../../components/byteSizeLabel';
import { storageUsed } from '../../components/storageUsed';
import { QUALITY_LABELS, VIDEO_QUALITIES } from '../../components/videoVersions';
import { colors } from '../../config/theme';
import { network } from '../../platform/network';
import { useAppDispatch, useAppSelector } from '../../store';
import { settingsChange } from '../../store/actions';

const QUALITY_HINTS = {
  data_saver: 'Smaller files, for mobile data',
  standard: 'Sharper picture, about five times the data',
} as const;

/** The app's settings: how videos play and download, and the storage that downloads take. */
export default function SettingsScreen() {
  const dispatch = useAppDispatch();
  const { videoQuality, wifiOnly } = useAppSelector((state) => state.settingsReducer);
  const files = useAppSelector((state) => state.savedFilesReducer.files);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.name}>Settings</Text>

      <Text style={styles.heading} accessibilityRole="header">
        Video quality
      </Text>
      <View role="radiogroup" aria-label="Video quality">
        {VIDEO_QUALITIES.map((quality) => (
          <Pressable
            key={quality}
            role="radio"
            aria-checked={quality === videoQuality}
            aria-label={QUALITY_LABELS[quality]}
            onPress={() => dispatch(settingsChange({ videoQuality: quality }))}
            style={styles.row}
          >
            <View style={[styles.radio, quality === videoQuality && styles.radioOn]} />
            <View style={styles.rowText}>
              <Text style={styles.label}>{QUALITY_LABELS[quality]}</Text>
              <Text style={styles.hint}>{QUALITY_HINTS[quality]}</Text>
            </View>
          </Pressable>
        ))}
      </View>

      <View style={styles.row}>
        <View style={styles.rowText}>
          <Text style={styles.label}>Download over Wi-Fi only</Text>
          <Text style={styles.hint}>
            {network.knowsKind
              ? 'On mobile data, downloads wait until the phone is on Wi-Fi.'
              : 'A browser cannot tell Wi-Fi from mobile data, so here downloads go ahead on any connection.'}
          </Text>
        </View>
        <Switch
          aria-label="Download over Wi-Fi only"
          value={wifiOnly}
          onValueChange={(value) => {
            dispatch(settingsChange({ wifiOnly: value }));
          }}
        />
      </View>

      <View style={styles.row}>
        <Text style={styles.label}>Storage used by downloads</Text>
        <Text style={styles.value}>{byteSizeLabel(storageUsed(files))}</Text>
      </View>

      {/* The language row goes here. */}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 8 },
  name: { fontSize: 16, color: colors.darkGrey },
  heading: { fontSize: 15, fontWeight: 'bold', color: colors.darkGrey, marginTop: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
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
});
