import { StyleSheet, Text } from 'react-native';

import type { DoneCount as Count } from '../api/records';
import { colors, typeSizes } from '../config/theme';

export const doneLabel = (count: Count) => `${count.done ?? 0} of ${count.total ?? 0} done`;

/** "3 of 8 done": how many sub-topics of a unit or unit topic the student has done. */
export function DoneCount({ count }: { count: Count | undefined }) {
  if (!count) return null;
  return <Text style={styles.count}>{doneLabel(count)}</Text>;
}

const styles = StyleSheet.create({
  count: { fontSize: typeSizes.small, fontWeight: 'bold', color: colors.green },
});
