/*
 * Turns the translated payment steps into lines of text and shows them in a modal with one button.
 * The parent owns the visibility: the button and the system's close request both call `onOkay`,
 * which has to set `visible` to false for the sheet to go.
 */
import { Modal, ScrollView, StyleSheet, Text } from 'react-native';

import { settings } from '../config';
import { colors } from '../config/theme';
import { Button } from './Button';
import { translate, useTranslation } from '../i18n';

/** The M-Pesa steps; the amount is written as given, nothing when there is none. */
export function howToPayLines(amount: number | null | undefined): string[] {
  // `returnObjects` makes the translation come back as a list instead of one string, and the
  // spread copies it into a new array. With `??`, an amount of 0 is still written as 0; only null
  // and undefined become blank.
  return [
    ...translate('payment.steps', {
      returnObjects: true,
      till: settings.mpesaTillNumber,
      amount: amount ?? '',
      phone: settings.supportPhoneNumber,
    }),
  ];
}

type Props = { visible: boolean; amount: number | null | undefined; onOkay: () => void };

/** The full-screen sheet with the payment steps, sliding in from below. */
export function HowToPaySheet({ visible, amount, onOkay }: Props) {
  const { t } = useTranslation();
  // Each line is keyed by its own text, so no two steps may read the same.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onOkay}
      aria-label={t('payment.howToPay')}
    >
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          {t('payment.howToPay')}
        </Text>
        {howToPayLines(amount).map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
        <Button variant="round" title={t('app.okay')} onPress={onOkay} />
      </ScrollView>
    </Modal>
  );
}

/**
 * Capitals are applied by the heading's style, so the translation keeps its normal case for the
 * modal's label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 24, paddingTop: 48, gap: 14 },
  heading: {
    textAlign: 'center',
    textTransform: 'uppercase',
    fontSize: 26,
    fontWeight: 'bold',
    color: colors.darkGrey,
    marginBottom: 12,
  },
  line: { fontSize: 16, color: colors.darkGrey },
});
