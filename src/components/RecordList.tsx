import { useCallback, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  type ListRenderItemInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, spacing } from '../config/theme';
import { translate } from '../i18n';

type Props<T> = {
  records: readonly T[];
  /** A stable key per record; by default its `id`. */
  keyOf?: (record: T) => string;
  /** Draws one record; make it a memo component so that unchanged rows are not drawn again. */
  renderRecord: (record: T, index: number) => ReactElement;
  /** While true, `busyIndicator` is drawn above the records. */
  busy?: boolean;
  /** What shows while busy: a blue spinner unless the screen says otherwise (`null` for none). */
  busyIndicator?: ReactElement | null;
  /** What the spinner says it waits for, to those who cannot see it: "Loading forums". */
  busyLabel?: string;
  /** Shown when the list is empty and not busy; nothing by default. */
  emptyText?: string;
  /** When set, the load failed: `failureText` replaces the empty text, if the screen has one. */
  error?: unknown;
  failureText?: string;
  /** Drawn above everything else, such as the record the list belongs to. */
  header?: ReactElement | null;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

const byId = (record: unknown) => String((record as { id: unknown }).id);

/** The one list of server or device records: busy, empty and failure lines come from the screen. */
export function RecordList<T>({
  records,
  keyOf = byId,
  renderRecord,
  busy = false,
  busyLabel = translate('app.loading'),
  busyIndicator = (
    <ActivityIndicator color={colors.blue} style={styles.spinner} accessibilityLabel={busyLabel} />
  ),
  emptyText,
  error,
  failureText,
  header = null,
  style,
  contentContainerStyle,
}: Props<T>) {
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => renderRecord(item, index),
    [renderRecord],
  );
  const failed = error !== undefined && failureText !== undefined;
  const emptyLine = busy ? null : failed ? failureText : emptyText;
  return (
    <FlatList
      style={[styles.page, style]}
      contentContainerStyle={contentContainerStyle}
      data={records}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={
        <>
          {header}
          {busy ? busyIndicator : null}
        </>
      }
      ListEmptyComponent={emptyLine ? <ListLine text={emptyLine} /> : null}
    />
  );
}

/** A centred line of text in a list's place: a wait, an empty list, a failure. */
export function ListLine({ text }: { text: string }) {
  return <Text style={styles.line}>{text}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  spinner: { marginVertical: spacing.md },
  line: { padding: spacing.xl, textAlign: 'center', color: colors.darkGrey },
});
