import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Button } from '../../components/Button';
import { IconTextInput } from '../../components/IconTextInput';
import { colors } from '../../config/theme';
import { useResetPassword } from '../../queries/accounts';

export const RESET_SENT = 'Reset password instructions has been sent to your email';
export const NO_SUCH_ACCOUNT =
  'The email you have entered is not associated with any account. Please check and try again';

/** Asks the server to mail reset instructions; the server decides and sends them itself. */
export default function ResetPasswordScreen() {
  const [email, setEmail] = useState('');
  const [email_checked, setEmailChecked] = useState(false);
  const [email_is_available, setEmailIsAvailable] = useState(false);
  const resetRequest = useResetPassword();

  const reset = () =>
    resetRequest.mutate(email.toLowerCase(), {
      onSuccess: (found) => {
        setEmailChecked(true);
        setEmailIsAvailable(found !== null);
      },
    });

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Text style={styles.title}>Password Reset</Text>
      <Text style={styles.lead}> Enter your email below to reset your password</Text>
      <IconTextInput
        glyph="email-outline"
        placeholder="Email"
        keyboardType="email-address"
        tint={colors.black}
        iconColor={colors.blue}
        value={email}
        onChangeText={setEmail}
      />
      {email_is_available ? (
        <Text style={styles.sent}>{RESET_SENT}</Text>
      ) : email_checked ? (
        <Text style={styles.unknown}>{NO_SUCH_ACCOUNT}</Text>
      ) : null}
      <Button variant="arrow" title="Reset Password" onPress={reset} />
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
