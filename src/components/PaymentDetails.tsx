import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../config/theme';
import { Icon } from './Icon';
import { useTranslation } from '../i18n';

type Props = {
  /** The line naming what is unlocked, shown in capitals. */
  titleLine: string;
  /** What the blue box shows: the amount, with or without a currency. */
  amountText: string;
  /** The names of what the payment opens (a unit's topics), shown above the price. */
  outline?: readonly string[];
  /** Below the benefits: the ways to pay, or what the student can do instead. */
  children: ReactNode;
};

/** What a payment unlocks, for how much, and what the student gets; shared by units and ebooks. */
export function PaymentDetails({ titleLine, amountText, outline = [], children }: Props) {
  const { t } = useTranslation();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.titleLine}>{titleLine}</Text>
      {outline.length ? (
        <View style={styles.outline}>
          <Text style={styles.outlineHeading} accessibilityRole="header">
            {t('payment.outline')}
          </Text>
          {outline.map((name, index) => (
            <Text key={index} style={styles.outlineItem}>
              {`• ${name}`}
            </Text>
          ))}
        </View>
      ) : null}
      <View style={styles.amountBox}>
        <Text style={styles.amount}>{amountText}</Text>
      </View>
      <View style={styles.divider} />
      {t('payment.benefits', { returnObjects: true }).map((benefit) => (
        <View key={benefit} style={styles.benefit}>
          <Icon glyph="checkcircle" color={colors.green} size={14} />
          <Text style={styles.benefitText}>{benefit}</Text>
        </View>
      ))}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16 },
  titleLine: {
    textAlign: 'center',
    textTransform: 'uppercase',
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.darkGrey,
  },
  outline: { marginTop: 12, gap: 4 },
  outlineHeading: { fontSize: 14, fontWeight: 'bold', color: colors.darkGrey },
  outlineItem: { fontSize: 14, color: colors.darkGrey },
  amountBox: {
    alignSelf: 'center',
    minWidth: 160,
    minHeight: 64,
    marginVertical: 16,
    paddingHorizontal: 20,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: colors.blue,
  },
  amount: { color: colors.white, fontSize: 30, fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  benefit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  benefitText: { flex: 1, fontSize: 13, color: colors.darkGrey },
});
