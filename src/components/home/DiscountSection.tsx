/*
 * Draws the row of units that are on offer and decides where a pressed card leads. The units come
 * from the caller and are narrowed to those on offer, while the payments are read here for the
 * given student. Those payments feed the press handler, so a card's destination can change once
 * they arrive although the list stays the same. The strip is handed the price line and badge as
 * functions of a unit.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Id, Unit } from '../../api/records';
import { settings } from '../../config';
import { colors } from '../../config/theme';
import { textOf } from '../names';
import { useOpenUnit } from '../../hooks/useOpenUnit';
import type { NavigateFn } from '../../navigation/types';
import { usePayments } from '../../queries/payments';
import { discountPercent, discountUnits } from './offers';
import { SectionHeading } from './SectionHeading';
import { UnitStrip } from './UnitCard';
import { useTranslation } from '../../i18n';

type Props = { user_id?: Id; navigation: NavigateFn; units: Unit[] };

/**
 * Null leaves the card without a badge, as with a price of 0, which allows no percentage. A price
 * of 300 offered at 200 gives "-33%".
 */
function badgeText(unit: Unit): string | null {
  const percent = discountPercent(unit);
  return percent === null ? null : `-${percent}%`;
}

function PriceLine({ unit }: { unit: Unit }) {
  const fullPrice = textOf(unit.price);
  return (
    <Text>
      <Text style={styles.offerPrice}>{`Ksh${textOf(unit.offer_price)} `}</Text>
      {fullPrice !== '' ? <Text style={styles.fullPrice}>{`KSh${fullPrice}`}</Text> : null}
    </Text>
  );
}

/**
 * Kept outside the component, so the strip receives the same function at every render.
 */
const priceLine = (unit: Unit) => <PriceLine unit={unit} />;

/** Units on offer; a card leads to payment, or to the topics once the unit is open to the student. */
export const DiscountSection = memo(function DiscountSection({
  user_id,
  navigation,
  units,
}: Props) {
  const { t } = useTranslation();
  const { payments } = usePayments(user_id);
  const open = useOpenUnit(navigation, payments, user_id);
  // Home draws again as each list and the payments come in: the whole catalogue is read once.
  const onOffer = useMemo(() => discountUnits(units), [units]);

  return (
    <View>
      <SectionHeading
        title={t('home.discountTitle')}
        subtitle={t('home.discountLead')}
        avatarUrl={settings.discountSectionImageUrl}
        titleStyle={styles.title}
      />
      <UnitStrip units={onOffer} priceLine={priceLine} badge={badgeText} onPress={open} />
    </View>
  );
});

const styles = StyleSheet.create({
  title: { color: colors.red, fontSize: 20 },
  offerPrice: { fontWeight: 'bold', color: colors.darkGrey, fontSize: 14 },
  fullPrice: { color: colors.grey, fontSize: 12, textDecorationLine: 'line-through' },
});
