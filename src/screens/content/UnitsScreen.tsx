/*
 * Lists the units of one course, each with its lock state, labels, price and done count. Units
 * come from the catalogue, and payments, part and section names and progress come from separate
 * queries; a memo joins them all into rows. The row case worked out from the payments picks the
 * icon, and a press goes through a hook that is given the same payments. Missing labels or
 * progress leave gaps in a row but do not hold back the list.
 */
import { memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { hasPrice, sameId, unitRowCase, type UnitRowCase } from '../../queries/access';
import type {
  Course,
  DoneCount as DoneCountRecord,
  Id,
  Part,
  Section,
  Unit,
} from '../../api/records';
import { DoneCount } from '../../components/DoneCount';
import { Icon } from '../../components/Icon';
import { ListRow } from '../../components/ListRow';
import { pictureOr } from '../../components/picture';
import { RecordList } from '../../components/RecordList';
import { settings } from '../../config';
import { colors } from '../../config/theme';
import { useOpenUnit } from '../../hooks/useOpenUnit';
import type { NavigateFn, StackScreenProps } from '../../navigation/types';
import { useParts, useSections } from '../../queries/labels';
import { useCatalogue } from '../../queries/catalogue';
import { failureText } from '../../queries/loadState';
import { usePayments } from '../../queries/payments';
import { useProgress } from '../../queries/progress';
import { useAppSelector } from '../../store';
import { useTranslation } from '../../i18n';

type Row = { unit: Unit; rowCase: UnitRowCase; labels: string[]; count?: DoneCountRecord };

/**
 * A row has no id of its own, so the list needs this to reach the unit's.
 */
const rowKey = (row: Row) => String(row.unit.id);

export default function UnitsScreen({ navigation, route }: StackScreenProps<'Units'>) {
  const { t } = useTranslation();
  const { id, course } = route.params;
  const { list: allUnits, query: unitsQuery } = useCatalogue('units');
  const userId = useAppSelector((state) => state.loginReducer.user?.id);
  // Asked for at each opening; the kept list decides meanwhile, also offline. A failed list
  // says so in place of the waiting notice (the units' own failure first); failed labels are
  // left out.
  const { payments, paymentLoading, error, refetch } = usePayments(userId);
  // The retry belongs to the request whose text is shown. If both failed, pressing it reloads the
  // units, and the payment failure shows afterwards if it still stands.
  const failure = unitsQuery.isError
    ? { text: failureText(unitsQuery.error, 'units'), retry: () => void unitsQuery.refetch() }
    : error
      ? { text: failureText(error, 'payments'), retry: refetch }
      : null;
  // While the names load, or after they fail, the rows are drawn with no labels.
  const parts = useParts().data ?? noParts;
  const sections = useSections().data ?? noSections;
  const openUnit = useOpenUnit(navigation.navigate as NavigateFn, payments, userId);
  const { data: progress } = useProgress(userId);

  // Joins by id: for course 3, a unit with `course_id` 3 stays, while one with 4 or the text '3'
  // is dropped. The lock state is worked out here, so a new payment list rebuilds the rows and
  // updates the icons.
  const rows = useMemo(
    () =>
      allUnits
        .filter((unit) => sameId(unit.course_id, id))
        .map((unit) => ({
          unit,
          rowCase: unitRowCase(unit, payments),
          labels: labelsOf(unit, parts, sections),
          count: progress?.units?.find((count) => count.id === unit.id),
        })),
    [allUnits, id, payments, parts, sections, progress],
  );

  // Spreading the row lets the memoised component compare its fields one by one. Each rebuild of
  // `rows` makes new `labels` arrays, so it redraws every row; other renders of the screen do not.
  const renderRow = useCallback((row: Row) => <UnitRow {...row} onOpen={openUnit} />, [openUnit]);

  return (
    <RecordList
      records={rows}
      keyOf={rowKey}
      renderRecord={renderRow}
      header={<CourseRow course={course} />}
      busy={paymentLoading}
      failure={failure}
      busyIndicator={
        <View style={styles.notice}>
          <Text style={styles.noticeText}>{t('units.loadingNotice')}</Text>
          <ActivityIndicator color={colors.blue} accessibilityLabel={t('units.loadingPayments')} />
        </View>
      }
    />
  );
}

/**
 * Kept outside the component so that their identity never changes. An inline `[]` would be new on
 * each render and make the rows memo recompute every time.
 */
const noParts: Part[] = [];
const noSections: Section[] = [];

/**
 * Has no press action, so the chevron is turned off.
 */
function CourseRow({ course }: { course: Course }) {
  return (
    <ListRow
      title={course.name ?? ''}
      subtitle={course.description}
      avatarUrl={pictureOr(course.picture, 'standard', settings.unitPlaceholderImageUrl)}
      avatarSize={56}
      titleStyle={styles.courseTitle}
      chevron={false}
    />
  );
}

/**
 * Part names come before section names: `part_id` 1 and `section_id` 2 can give ['Part One',
 * 'Section Two']. An id with no match adds nothing, and a matching record without a name adds an
 * empty string.
 */
function labelsOf(unit: Unit, parts: Part[], sections: Section[]): string[] {
  const named = (list: { id: Id; name?: string }[], key: Id | null | undefined) =>
    list.filter((item) => sameId(item.id, key)).map((item) => item.name ?? '');
  return [...named(parts, unit.part_id), ...named(sections, unit.section_id)];
}

type UnitRowProps = Row & { onOpen: (unit: Unit) => void };

/**
 * Lock and price are decided separately. The icon follows where a press leads, the price text
 * follows the unit alone, so a paid unit priced 500 shows the open lock and still its price.
 */
const UnitRow = memo(function UnitRow({ unit, rowCase, labels, count, onOpen }: UnitRowProps) {
  const { t } = useTranslation();
  const locked = rowCase.opens === 'Payment';
  // Labels are keyed by position because two of them may have the same text.
  return (
    <ListRow
      title={unit.name ?? ''}
      titleStyle={styles.unitTitle}
      avatarUrl={pictureOr(unit.picture, rowCase.avatar, settings.unitPlaceholderImageUrl)}
      left={
        // A box of one width for every icon, so that the titles after it line up.
        <View style={styles.lockBox} accessibilityLabel={locked ? t('app.locked') : t('app.open')}>
          <Icon
            glyph={locked ? 'lock' : 'unlock'}
            color={locked ? colors.red : colors.green}
            size={rowCase.smallLock ? 14 : 22}
          />
        </View>
      }
      subtitle={
        <View style={styles.labels}>
          {labels.map((label, index) => (
            <Text key={index} style={styles.label}>
              {label}
            </Text>
          ))}
          <DoneCount count={count} />
        </View>
      }
      right={
        <Text style={styles.price}>
          {hasPrice(unit) ? t('units.price', { price: unit.price }) : t('app.free')}
        </Text>
      }
      onPress={() => onOpen(unit)}
    />
  );
});

const styles = StyleSheet.create({
  courseTitle: {
    color: colors.blue,
    fontWeight: 'bold',
    fontSize: 20,
    textTransform: 'capitalize',
  },
  notice: { alignItems: 'center', gap: 10, padding: 16 },
  noticeText: { textAlign: 'center', color: colors.darkGrey },
  lockBox: { width: 24, alignItems: 'center' },
  unitTitle: { textTransform: 'capitalize' },
  labels: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  label: { fontSize: 11, color: colors.grey },
  price: { fontSize: 13, color: colors.darkGrey },
});
