/*
 * Sends the typed address to the server and shows whether an account was found for it. Two flags
 * hold the outcome of the last successful reply; editing the field does not touch them, so an
 * answer stays on screen until another reply replaces it.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Button } from '../../components/Button';
import { IconTextInput } from '../../components/IconTextInput';
import { colors } from '../../config/theme';
import { useTranslation } from '../../i18n';
import { useResetPassword } from '../../queries/accounts';

/** Asks the server to mail reset instructions; the server decides and sends them itself. */
export default function ResetPasswordScreen() {
  const { t } = useTranslation();
  const [email, setEmail] = useState('');
  // Tells "no reply yet" from "no account found": while both flags are false neither text is
  // shown, and only a reply turns this one on.
  const [email_checked, setEmailChecked] = useState(false);
  const [email_is_available, setEmailIsAvailable] = useState(false);
  const resetRequest = useResetPassword();

  const reset = () =>
    resetRequest.mutate(email.toLowerCase(), {
      onSuccess: (found) => {
        setEmailChecked(true);
        // `null` means no such account. Setting this on each reply lets a later miss replace an
        // earlier hit.
        setEmailIsAvailable(found !== null);
      },
    });

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Text style={styles.title}>{t('reset.title')}</Text>
      <Text style={styles.lead}>{t('reset.lead')}</Text>
      <IconTextInput
        glyph="email-outline"
        placeholder={t('reset.email')}
        keyboardType="email-address"
        tint={colors.black}
        iconColor={colors.blue}
        value={email}
        onChangeText={setEmail}
      />
      {email_is_available ? (
        <Text style={styles.sent}>{t('reset.sent')}</Text>
      ) : email_checked ? (
        <Text style={styles.unknown}>{t('reset.noSuchAccount')}</Text>
      ) : null}
      <Button variant="arrow" title={t('reset.button')} onPress={reset} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 20, backgroundColor: colors.white },
  title: {
    fontSize: 28,
    fontWeight: 'bold',
    textTransform: 'uppercase',
    color: colors.darkGrey,
    marginTop: 20,
  },
  lead: { marginVertical: 12, color: colors.darkGrey },
  sent: { marginTop: 8, color: colors.darkGrey },
  unknown: { marginTop: 8, color: colors.red, textAlign: 'center' },
});
