/*
 * Collects a new student's details, creates the account and signs the student in. Two flows run
 * side by side: each edit of the e-mail field asks the server whether the address is taken and
 * shows or clears a warning, while the button sends the form. The warning is advice and does not
 * block sending. Refs hold what must be current between renders: the latest e-mail text for late
 * answers, and the flag that stops a second send.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { StackScreenProps } from '../../navigation/types';
import { Button } from '../../components/Button';
import { AuthBackground } from '../../components/AuthBackground';
import { Icon } from '../../components/Icon';
import { IconTextInput } from '../../components/IconTextInput';
import { colors } from '../../config/theme';
import { drawNoticeCode } from '../../platform/random';
import { showAlert } from '../../platform/alert';
import { useAppDispatch } from '../../store';
import { loginUser } from '../../store/actions';
import { translate, useTranslation, type TextKey } from '../../i18n';
import { useAccountLookup, useSignUp } from '../../queries/accounts';
import { sendSmsNotice } from '../../queries/session';
import { problemText, refusedField } from '../../queries/problemText';

/** The form's fields by the names the server gives them when it refuses one. */
const FIELD_LABELS: Record<string, TextKey> = {
  first_name: 'register.firstName',
  second_name: 'register.secondName',
  email: 'register.email',
  phone_number: 'register.phone',
  password: 'register.password',
};

/** What to tell the student: the field the server refused, or the form's own alert. */
function failureAlert(error: unknown): string {
  // `Object.hasOwn` accepts just the keys written in the table, so inherited names such as
  // "toString" do not pass as fields. A refusal of `phone_number` is worded with that field's
  // label; one of `user_is`, which the form does not show, falls back to the general alert, as
  // does an error with no field.
  const field = refusedField(error);
  return field !== undefined && Object.hasOwn(FIELD_LABELS, field)
    ? problemText(error, { fields: FIELD_LABELS })
    : translate('register.failed');
}

export default function RegisterScreen({ navigation }: StackScreenProps<'Register'>) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const { width } = useWindowDimensions();
  const [first_name, setFirstName] = useState('');
  const [second_name, setSecondName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [email_used, setEmailUsed] = useState('');
  const [email_is_used, setEmailIsUsed] = useState(false);
  // The warning names the field as it reads when an answer arrives, not as it was sent.
  const currentEmail = useRef('');
  const lookup = useAccountLookup();

  // Runs on each change of the field, with no delay and no trimming, so several checks can be open
  // together. The empty rejection handler keeps a failed check from surfacing as an unhandled
  // rejection and leaves the last warning as it was.
  const checkEmail = (text: string) => {
    // The ref is written at once, while `email` inside an older closure would still hold the text
    // of its own render. That is how a late answer can read the present text.
    currentEmail.current = text;
    setEmail(text);
    // Every answer counts, in the order it arrives; a failed check changes nothing.
    lookup.mutateAsync(text).then(
      (found) => {
        // `null` is the server's word for an unknown address; any other answer counts as taken.
        const inUse = found !== null;
        setEmailUsed(inUse ? currentEmail.current : '');
        setEmailIsUsed(inUse);
      },
      () => undefined,
    );
  };

  const signUp = useSignUp();
  // Two presses in one moment both see the form idle; only the first may send.
  const sending = useRef(false);

  const register = () => {
    // A second press while the first is under way would try to create the same account again.
    if (sending.current) return;
    // Set before the request starts. A ref changes immediately, whereas `signUp.isPending` reaches
    // the button with a later render.
    sending.current = true;
    const code = drawNoticeCode();
    // Values go as typed: nothing is trimmed, lowercased or checked for emptiness here, so judging
    // them is left to the server. `as const` keeps `user_is` the literal type instead of widening
    // it to string.
    const body = {
      first_name,
      second_name,
      phone_number: phone,
      email,
      password,
      password_confirmation: '',
      user_is: 'student' as const,
    };
    signUp.mutate(body, {
      onSuccess: (user) => {
        // The order matters: Home shows the login form while signed out, so the user must be in
        // the store before Home comes back into view. The SMS is requested last and delays neither
        // step.
        dispatch(loginUser(user));
        // Back to the root Home beneath: a second Home would listen for notices twice.
        navigation.navigate('Home', undefined, { pop: true });
        sendSmsNotice(user, code);
      },
      onError: (error) => showAlert(failureAlert(error)),
      // Runs after success and failure alike. Without it one refused attempt would leave the flag
      // set, and later presses would return early without sending.
      onSettled: () => {
        sending.current = false;
      },
    });
  };

  // Width of each name field, so that two fit in one row: at 390 each is 390 / 2 - 26 = 169, and
  // `space-between` puts the remaining room between them.
  const half = { width: width / 2 - 26 };

  // With `keyboardShouldPersistTaps` at "handled", a tap on the button while the keyboard is open
  // reaches the button, instead of being spent on closing the keyboard.
  return (
    <AuthBackground>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Icon glyph="user" color={colors.white} size={72} style={styles.person} />
        <Text style={styles.title}>{t('register.title')}</Text>
        <Text style={styles.subtitle}>{t('register.lead')}</Text>
        <View style={styles.names}>
          <IconTextInput
            glyph="user"
            placeholder={t('register.firstName')}
            value={first_name}
            onChangeText={setFirstName}
            style={half}
          />
          <IconTextInput
            glyph="user"
            placeholder={t('register.secondName')}
            value={second_name}
            onChangeText={setSecondName}
            style={half}
          />
        </View>
        {email_is_used ? (
          <View style={styles.warning} accessibilityRole="alert">
            <Text style={styles.warningText}>
              {t('register.emailInUse', { email: email_used })}
            </Text>
          </View>
        ) : null}
        <IconTextInput
          glyph="email-outline"
          placeholder={t('register.email')}
          keyboardType="email-address"
          value={email}
          onChangeText={checkEmail}
        />
        <IconTextInput
          glyph="phone"
          placeholder={t('register.phone')}
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
        />
        <IconTextInput
          glyph="key"
          placeholder={t('register.password')}
          concealable
          value={password}
          onChangeText={setPassword}
        />
        <Button
          variant="arrow"
          title={t('register.create')}
          onPress={register}
          busy={signUp.isPending}
        />
      </ScrollView>
    </AuthBackground>
  );
}

/**
 * `flexGrow: 1` lets the content fill a tall window, where it is centred, and still grow past a
 * short one and scroll.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  person: { alignSelf: 'center', marginBottom: 8 },
  title: { color: colors.white, fontSize: 30, fontWeight: '900', textAlign: 'center' },
  subtitle: {
    color: colors.white,
    fontSize: 13,
    fontWeight: '900',
    textAlign: 'center',
    marginBottom: 16,
  },
  names: { flexDirection: 'row', justifyContent: 'space-between' },
  warning: { backgroundColor: colors.red, borderRadius: 8, padding: 10, marginTop: 8 },
  warningText: { color: colors.white },
});
