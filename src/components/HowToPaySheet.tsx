import { Modal, ScrollView, StyleSheet, Text } from 'react-native';

import { settings } from '../config';
import { colors } from '../config/theme';
import { Button } from './Button';

/** The M-Pesa steps; the amount is written as given, nothing when there is none. */
export function howToPayLines(amount: number | null | undefined): string[] {
  return [
    '1. Go to Lipa Na M-Pesa',
    '2. Go Pay Goods and Servies',
    ` 3. Enter Till Number ${settings.mpesaTillNumber}`,
    `4. Enter Enter Kshs. ${amount ?? ''}`,
    '5. Enter your M-Pesa Pin',
    '6. confirm Make payment to Pelunta',
    `7. After confirmation call: ${settings.supportPhoneNumber} for you to be allowed access`,
  ];
}

type Props = { visible: boolean; amount: number | null | undefined; onOkay: () => void };

/** The full-screen sheet with the payment steps, sliding in from below. */
export function HowToPaySheet({ visible, amount, onOkay }: Props) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onOkay} aria-label="How To Pay">
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          How To Pay
        </Text>
        {howToPayLines(amount).map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
        <Button variant="round" title="Okay" onPress={onOkay} />
      </ScrollView>
    </Modal>
  );
}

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
