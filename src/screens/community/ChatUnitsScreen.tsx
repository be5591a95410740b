/*
 * Lists the units of one course, each row showing its message count, and opens the chat room of a
 * pressed unit. The units are queried by the course id. Everything the room needs is put into its
 * route params here: the user, the unit, a picture address and a name.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Unit } from '../../api/records';
import { Icon } from '../../components/Icon';
import { ListRow } from '../../components/ListRow';
import { pictureOr, pictureUrl } from '../../components/picture';
import { RecordList } from '../../components/RecordList';
import { settings } from '../../config';
import { colors, typeSizes } from '../../config/theme';
import type { StackScreenProps } from '../../navigation/types';
import { useCourseUnits } from '../../queries/courses';
import { loadState } from '../../queries/loadState';

/** The chat rooms of one course's units, with the number of messages in each. */
export default function ChatUnitsScreen({ navigation, route }: StackScreenProps<'ChatUnits'>) {
  const { course, user } = route.params;
  const { records: units, failure } = loadState(useCourseUnits(course.id), 'chatRooms');

  // The room gets the 'standard' picture while the row draws the 'thumb'. A unit without a picture
  // needs no placeholder here, since the room falls back to its own when the image is empty.
  const open = useCallback(
    (unit: Unit) =>
      navigation.navigate('ChatRoom', {
        user,
        unit,
        image: pictureUrl(unit.picture, 'standard'),
        name: unit.name,
      }),
    [navigation, user],
  );
  const renderUnit = useCallback((unit: Unit) => <UnitRow unit={unit} onOpen={open} />, [open]);

  // Busy while there is no unit: a course without units keeps it spinning.
  return (
    <RecordList
      records={units}
      renderRecord={renderUnit}
      busy={units.length === 0}
      failure={failure}
    />
  );
}

/**
 * Memoized, so it draws again only for a new unit object or a new onOpen. The count is the length
 * of the unit's messages list, and a unit without one shows 0.
 */
const UnitRow = memo(function UnitRow({
  unit,
  onOpen,
}: {
  unit: Unit;
  onOpen: (unit: Unit) => void;
}) {
  return (
    <ListRow
      title={unit.name ?? ''}
      subtitle={
        <Text style={styles.count}>
          <Icon glyph="message1" color={colors.grey} size={12} /> {unit.messages?.length ?? 0}
        </Text>
      }
      avatarUrl={pictureOr(unit.picture, 'thumb', settings.unitPlaceholderImageUrl)}
      onPress={() => onOpen(unit)}
    />
  );
});

const styles = StyleSheet.create({
  count: { fontSize: typeSizes.caption, color: colors.grey, marginTop: 2 },
});
