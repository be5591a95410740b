import { memo, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { api } from '../../api/endpoints';
import type { Course, Id, Part, Payment, Section, Unit } from '../../api/records';
import type { StackScreenProps } from '../../app/navigation/types';
import { Icon } from '../../components/Icon';
import { ListRow } from '../../components/ListRow';
import { settings } from '../../config';
import { colors } from '../../config/theme';
import { useAppSelector } from '../../store';
import { hasPrice, sameId, unitAvatarUrl, unitRowCase, type UnitRowCase } from '../../api/access';

export const LOADING_NOTICE =
  'We are getting the payment status & syncing the content for offline viewing, this process requires internet access';

export default function UnitsScreen({ navigation, route }: StackScreenProps<'Units'>) {
  const { id, course } = route.params;
  const allUnits = useAppSelector((state) => state.unitsReducer.units);
  const userId = useAppSelector((state) => state.loginReducer.user?.id);
  const [payments, setPayments] = useState<Payment[]>([]);
  const [paymentLoading, setPaymentLoading] = useState(true);
  const [parts, setParts] = useState<Part[]>([]);
  const [sections, setSections] = useState<Section[]>([]);

  // Sent once per opening; a failure leaves its fields as they were.
  useEffect(() => {
    let mounted = true;
    const keep =
      <T,>(set: (value: T) => void) =>
      (value: T) => {
        if (mounted) set(value);
      };
    const ignore = () => undefined;
    if (userId !== undefined) {
      api
        .payments({ user_id: userId })
        .then(
          keep((list: Payment[]) => {
            setPayments(list);
            setPaymentLoading(false);
          }),
        )
        .catch(ignore);
    }
    api.parts().then(keep(setParts)).catch(ignore);
    api.sections().then(keep(setSections)).catch(ignore);
    return () => {
      mounted = false;
    };
  }, [userId]);

  const rows = useMemo(
    () =>
      allUnits
        .filter((unit) => sameId(unit.course_id, id))
        .map((unit) => ({
          unit,
          rowCase: unitRowCase(unit, payments),
          labels: labelsOf(unit, parts, sections),
        })),
    [allUnits, id, payments, parts, sections],
  );

  const openers = useMemo(
    () => ({
      Topics: (unit: Unit) => navigation.navigate('Topics', { id: unit.id, name: unit.name, unit }),
      Payment: (unit: Unit) =>
        navigation.navigate('Payment', {
          id: unit.id,
          name: unit.name,
          unit,
          course_id: unit.course_id,
          amount: unit.price,
          user_id: userId,
        }),
    }),
    [navigation, userId],
  );

  return (
    <FlatList
      style={styles.page}
      data={rows}
      keyExtractor={(row) => String(row.unit.id)}
      ListHeaderComponent={
        <>
          <CourseRow course={course} />
          {paymentLoading ? (
            <View style={styles.notice}>
              <Text style={styles.noticeText}>{LOADING_NOTICE}</Text>
              <ActivityIndicator color={colors.blue} />
            </View>
          ) : null}
        </>
      }
      renderItem={({ item }) => <UnitRow {...item} onOpen={openers} />}
    />
  );
}

function CourseRow({ course }: { course: Course }) {
  return (
    <ListRow
      title={course.name ?? ''}
      subtitle={course.description}
      avatarUrl={course.picture?.standard?.url ?? settings.unitPlaceholderImageUrl}
      avatarSize={56}
      titleStyle={styles.courseTitle}
      chevron={false}
    />
  );
}

function labelsOf(unit: Unit, parts: Part[], sections: Section[]): string[] {
  const named = (list: { id: Id; name?: string }[], key: Id | null | undefined) =>
    list.filter((item) => sameId(item.id, key)).map((item) => item.name ?? '');
  return [...named(parts, unit.part_id), ...named(sections, unit.section_id)];
}

type UnitRowProps = {
  unit: Unit;
  rowCase: UnitRowCase;
  labels: string[];
  onOpen: Record<UnitRowCase['opens'], (unit: Unit) => void>;
};

const UnitRow = memo(function UnitRow({ unit, rowCase, labels, onOpen }: UnitRowProps) {
  const locked = rowCase.opens === 'Payment';
  return (
    <ListRow
      title={unit.name ?? ''}
      titleStyle={styles.unitTitle}
      avatarUrl={unitAvatarUrl(unit.picture, rowCase.avatar) ?? settings.unitPlaceholderImageUrl}
      left={
        <View accessibilityLabel={locked ? 'Locked' : 'Open'}>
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
        </View>
      }
      right={<Text style={styles.price}>{hasPrice(unit) ? `Kshs ${unit.price}` : 'Free'}</Text>}
      onPress={() => onOpen[rowCase.opens](unit)}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  courseTitle: {
    color: colors.blue,
    fontWeight: 'bold',
    fontSize: 20,
    textTransform: 'capitalize',
  },
  notice: { alignItems: 'center', gap: 10, padding: 16 },
  noticeText: { textAlign: 'center', color: colors.darkGrey },
  unitTitle: { textTransform: 'capitalize' },
  labels: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  label: { fontSize: 11, color: colors.grey },
  price: { fontSize: 13, color: colors.darkGrey },
});
