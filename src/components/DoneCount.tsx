import { StyleSheet, Text } from 'react-native';

import type { DoneCount as Count } from '../api/records';
import { colors, typeSizes } from '../config/theme';
import { useTranslation } from '../i18n';

/** "3 of 8 done": how many sub-topics of a unit or unit topic the student has done. */
export function DoneCount({ count }: { count: Count | undefined }) {
  const { t } = useTranslation();
  if (!count) return null;
  return (
    <Text style={styles.count}>
      {t('progress.count', { done: count.done ?? 0, total: count.total ?? 0 })}
    </Text>
  );
}

const styles = StyleSheet.create({
  count: { fontSize: typeSizes.small, fontWeight: 'bold', color: colors.green },
});
