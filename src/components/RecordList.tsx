import { useCallback, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, spacing } from '../config/theme';
import { Button } from './Button';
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
  /**
   * The load failed: its line ("You are offline") and "Try again" take the busy indicator's
   * place, above whatever records the app still has.
   */
  failure?: LoadFailure | null;
  /** Drawn above everything else, such as the record the list belongs to. */
  header?: ReactElement | null;
  /** Drawn below the records: what the student sent that is not stored yet. */
  footer?: ReactElement | null;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

export type LoadFailure = { text: string; retry: () => void };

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
  failure = null,
  header = null,
  footer = null,
  style,
  contentContainerStyle,
}: Props<T>) {
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => renderRecord(item, index),
    [renderRecord],
  );
  const emptyLine = busy || failure ? null : emptyText;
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
          {failure ? <FailureLine failure={failure} /> : busy ? busyIndicator : null}
        </>
      }
      ListEmptyComponent={emptyLine ? <ListLine text={emptyLine} /> : undefined}
      ListFooterComponent={footer ?? undefined}
    />
  );
}

/** Why a load failed, and the control that asks again. */
export function FailureLine({ failure }: { failure: LoadFailure }) {
  return (
    <View style={styles.failure}>
      <Text accessibilityRole="alert" style={styles.failureText}>
        {failure.text}
      </Text>
      <Button variant="compact" title={translate('load.tryAgain')} onPress={failure.retry} />
    </View>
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
  failure: { alignItems: 'center', gap: spacing.sm, padding: spacing.md },
  failureText: { textAlign: 'center', color: colors.darkGrey, fontWeight: 'bold' },
});
