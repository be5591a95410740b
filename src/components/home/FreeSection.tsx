/*
 * Draws the row of free units, picked from the list the caller passes in. No payments are read
 * here, unlike in the discount section: a pressed card goes straight to the unit's topics.
 */
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Unit } from '../../api/records';
import type { NavigateFn } from '../../navigation/types';
import { colors } from '../../config/theme';
import { freeUnits } from './offers';
import { SectionHeading } from './SectionHeading';
import { UnitStrip } from './UnitCard';
import { translate, useTranslation } from '../../i18n';

type Props = { navigation: NavigateFn; units: Unit[] };

/**
 * Called as a plain function that returns an element, not as a component, so it uses translate
 * where a hook would break React's rules.
 */
const priceLine = () => <Text style={styles.free}>{translate('app.free')}</Text>;

/** Units without a price; a card opens the unit's topics. */
export const FreeSection = memo(function FreeSection({ navigation, units }: Props) {
  const { t } = useTranslation();
  // The whole unit travels along with its id and name, so the topics screen receives the record
  // itself.
  const open = useCallback(
    (unit: Unit) => navigation('Topics', { id: unit.id, name: unit.name, unit }),
    [navigation],
  );
  // Home draws again as each list comes in: the whole catalogue is read once.
  const free = useMemo(() => freeUnits(units), [units]);
  return (
    <View>
      <SectionHeading title={t('home.freeTitle')} subtitle={t('home.freeLead')} />
      <UnitStrip units={free} priceLine={priceLine} onPress={open} />
    </View>
  );
});

const styles = StyleSheet.create({
  free: { fontWeight: 'bold', color: colors.darkGrey, fontSize: 14 },
});
