import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Unit } from '../../api/records';
import type { NavigateFn } from '../../navigation/types';
import { colors } from '../../config/theme';
import { freeUnits } from './offers';
import { SectionHeading } from './SectionHeading';
import { UnitStrip } from './UnitCard';

type Props = { navigation: NavigateFn; units: Unit[] };

const priceLine = () => <Text style={styles.free}>Free</Text>;

/** Units without a price; a card opens the unit's topics. */
export function FreeSection({ navigation, units }: Props) {
  const open = useCallback(
    (unit: Unit) => navigation('Topics', { id: unit.id, name: unit.name, unit }),
    [navigation],
  );
  return (
    <View>
      <SectionHeading title="Study for Free" subtitle="Discover more from our provided guides" />
      <UnitStrip units={freeUnits(units)} priceLine={priceLine} onPress={open} />
    </View>
  );
}

const styles = StyleSheet.create({
  free: { fontWeight: 'bold', color: colors.darkGrey, fontSize: 14 },
});
