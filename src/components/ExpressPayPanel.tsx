/*
 * Takes a phone number, starts an M-Pesa payment for one item and shows a different view for each
 * step of it. The steps live in `useExpressPayment`; the panel itself holds only the typed number
 * and whether it was refused. `start` checks the number and passes it to `pay`, after which the
 * hook's `state` picks the view through a chain of early returns. The parent supplies what happens
 * on opening the item, on going to the till and on payment.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { normalPhoneNumber } from '../../contract/facts';
import { colors, spacing, typeSizes } from '../config/theme';
import { type ExpressItem, useExpressPayment } from '../queries/express';
import { Button } from './Button';
import { useTranslation } from '../i18n';

type Props = {
  item: ExpressItem;
  /** The signed-in student's number, offered first. */
  phone: string;
  /** What the paid item is called, on the button that opens it. */
  itemName: string;
  onOpen: () => void;
  /** The till steps, for a prompt that never reached the phone. */
  onTill: () => void;
  /** M-Pesa has confirmed the payment made here. */
  onPaid: () => void;
};

/**
 * "Pay with M-Pesa": the PIN prompt comes to the student's phone, and the panel follows the
 * payment until M-Pesa answers.
 */
export function ExpressPayPanel({
  item,
  phone: ownPhone,
  itemName,
  onOpen,
  onTill,
  onPaid,
}: Props) {
  const { t } = useTranslation();
  const { state, pay, reset } = useExpressPayment(item);
  const paid = state.step === 'paid';
  // Depends on the boolean rather than on `state`, so further state changes while paid don't
  // report again. A new `onPaid` function would, so the parent should pass a stable one.
  useEffect(() => {
    if (paid) onPaid();
  }, [paid, onPaid]);
  // The prop only seeds the field; a later change to it does not overwrite what was typed. The
  // number is held here rather than in the form's view, so it survives the change from one step to
  // the next.
  const [phone, setPhone] = useState(ownPhone);
  const [phoneWrong, setPhoneWrong] = useState(false);

  const start = () => {
    const normal = normalPhoneNumber(phone);
    // Set on every press, so a valid number also clears an earlier hint.
    setPhoneWrong(normal === null);
    if (normal !== null) pay(normal);
  };

  // Has to come before the plain waiting check, which would match this case too and hide the two
  // ways out.
  if (state.step === 'waiting' && state.silent) {
    // The first prompt still counts if M-Pesa confirms it; the server sends another only once
    // M-Pesa says the first one failed.
    return (
      <View style={styles.panel} accessibilityLiveRegion="polite">
        <Text style={styles.line}>{t('express.silent')}</Text>
        <Button variant="round" title={t('express.tryAgain')} onPress={start} />
        <Button variant="round" title={t('express.payAtTill')} onPress={onTill} />
      </View>
    );
  }
  if (state.step === 'waiting') {
    return (
      <View style={styles.panel} accessibilityLiveRegion="polite">
        <ActivityIndicator color={colors.blue} aria-hidden />
        <Text style={styles.line}>{t('express.checkPhone')}</Text>
      </View>
    );
  }
  if (state.step === 'paid') {
    const { mpesa_receipt } = state.payment;
    return (
      <View style={styles.panel} accessibilityLiveRegion="polite">
        <Text style={[styles.line, styles.paid]} accessibilityRole="header">
          {t('express.received')}
        </Text>
        {mpesa_receipt ? (
          <Text style={styles.line}>{t('purchases.receipt', { receipt: mpesa_receipt })}</Text>
        ) : null}
        <Button variant="round" title={t('express.open', { name: itemName })} onPress={onOpen} />
      </View>
    );
  }
  // Try again calls `reset` here, whereas the silent view calls `start` and so pays at once with
  // the number held.
  if (state.step === 'failed') {
    return (
      <View style={styles.panel} accessibilityLiveRegion="polite">
        <Text style={[styles.line, styles.failed]} accessibilityRole="alert">
          {state.reason}
        </Text>
        <Button variant="round" title={t('express.tryAgain')} onPress={reset} />
      </View>
    );
  }
  // All remaining steps show the form, `starting` included. The button is disabled during that
  // step, so a second press cannot call `pay` again.
  return (
    <View style={styles.panel}>
      <Text style={styles.label}>{t('express.phoneLabel')}</Text>
      <TextInput
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        accessibilityLabel={t('express.phoneLabel')}
        style={styles.input}
      />
      {phoneWrong ? (
        <Text style={[styles.line, styles.failed]} accessibilityRole="alert">
          {t('express.phoneHint')}
        </Text>
      ) : null}
      <Button
        variant="round"
        title={t('express.pay')}
        busy={state.step === 'starting'}
        disabled={state.step === 'starting'}
        onPress={start}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    gap: spacing.sm,
    marginTop: spacing.lg,
    padding: spacing.md,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.paleGreen,
  },
  label: { fontSize: typeSizes.body, fontWeight: 'bold', color: colors.darkGrey },
  input: {
    fontSize: typeSizes.label,
    color: colors.darkGrey,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  line: { fontSize: typeSizes.label, color: colors.darkGrey, textAlign: 'center' },
  paid: { fontWeight: 'bold', color: colors.green },
  failed: { color: colors.red },
});
