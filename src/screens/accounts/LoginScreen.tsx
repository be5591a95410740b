/*
 * Sign-in by e-mail and password, as a form that needs nothing but a navigate function and as a
 * route wrapped around it. The two fields live in local state until the button sends them through
 * the sign-in mutation. Success stores the user with `loginUser` and then asks for the SMS notice;
 * failure becomes an alert worded by `SIGN_IN_TEXTS`. The route watches the store's `isLoggedIn`
 * flag rather than the mutation, so the dispatch made by the form is what closes it.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { NavigateFn, StackScreenProps } from '../../navigation/types';
import { Button } from '../../components/Button';
import { AuthBackground } from '../../components/AuthBackground';
import { IconTextInput } from '../../components/IconTextInput';
import { colors } from '../../config/theme';
import { drawNoticeCode } from '../../platform/random';
import { problemText, type ProblemTexts } from '../../queries/problemText';
import { sendSmsNotice, useSessionEnded, useSignIn } from '../../queries/session';
import { showAlert } from '../../platform/alert';
import { useAppDispatch, useAppSelector } from '../../store';
import { loginUser } from '../../store/actions';
import { useTranslation } from '../../i18n';

type Props = { navigate: NavigateFn };

/**
 * A refused address or password, also an empty one, reads as the wrong password; the limit, a
 * server failure and no connection each say what the student can do.
 */
const SIGN_IN_TEXTS: ProblemTexts = {
  texts: {
    invalid: 'login.failed',
    unauthorized: 'login.failed',
    forbidden: 'login.failed',
    not_found: 'login.failed',
    limited: 'login.limited',
    unavailable: 'login.serverFailed',
    server_error: 'login.serverFailed',
  },
};

export function LoginForm({ navigate }: Props) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  // The two link boxes under the button are sized from the window: at a width of 390 each gets 390
  // / 2 - 20 = 175. The hook draws the form again when the window changes size, so the boxes
  // follow a rotation.
  const { width } = useWindowDimensions();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const sessionEnded = useSessionEnded();
  const signIn = useSignIn();

  const logIn = () => {
    // Drawn once per press and held by the closure, so the notice carries the code of the attempt
    // that succeeded. A failed attempt drops its code, and the next press draws another.
    const code = drawNoticeCode();
    signIn.mutate(
      { email: email.toLowerCase(), password },
      {
        // The user is in the store before the notice is requested, so signing in does not wait for
        // the SMS.
        onSuccess: (user) => {
          dispatch(loginUser(user));
          sendSmsNotice(user, code);
        },
        onError: (error) => showAlert(problemText(error, SIGN_IN_TEXTS)),
      },
    );
  };

  return (
    <AuthBackground>
      <Text style={styles.title}>{t('login.welcome')}</Text>
      <Text style={styles.subtitle}>{t('login.lead')}</Text>
      {sessionEnded ? (
        <Text accessibilityRole="alert" style={styles.ended}>
          {t('login.sessionEnded')}
        </Text>
      ) : null}
      <IconTextInput
        glyph="email-outline"
        placeholder={t('login.email')}
        keyboardType="email-address"
        value={email}
        onChangeText={setEmail}
      />
      <IconTextInput
        glyph="lock"
        placeholder={t('login.password')}
        concealable
        value={password}
        onChangeText={setPassword}
      />
      <Button variant="arrow" title={t('login.logIn')} onPress={logIn} busy={signIn.isPending} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        <View style={[styles.half, { width: width / 2 - 20 }]}>
          <Text style={styles.plain}>{t('login.noAccount')}</Text>
          <Button
            variant="link"
            title={t('login.createAccount')}
            onPress={() => navigate('Register')}
          />
        </View>
        <View style={[styles.half, { width: width / 2 - 20 }]}>
          <Text style={styles.plain}>{t('login.forgot')}</Text>
          <Button
            variant="link"
            title={t('login.resetPassword')}
            onPress={() => navigate('ResetPassword')}
          />
        </View>
      </ScrollView>
    </AuthBackground>
  );
}

/**
 * The `Login` route shows the same form; Home draws it in its own place while signed out. A
 * sign-in here (its own address, a bookmark) takes the form away to the home page beneath it.
 */
export default function LoginScreen({ navigation }: StackScreenProps<'Login'>) {
  const isLoggedIn = useAppSelector((state) => state.loginReducer.isLoggedIn);
  useEffect(() => {
    // Leaving is a side effect, so it waits for the effect instead of running during render.
    // `popTo` goes back to the Home already in the stack, which drops this route instead of
    // leaving it behind for the back button.
    if (isLoggedIn) navigation.popTo('Home');
  }, [isLoggedIn, navigation]);
  // Covers the render between the flag turning true and the effect leaving, so a signed-in student
  // does not see the form. It stands below the hooks because they must run in the same order on
  // each render.
  if (isLoggedIn) return null;
  return <LoginForm navigate={navigation.navigate as NavigateFn} />;
}

const styles = StyleSheet.create({
  title: {
    color: colors.white,
    fontSize: 30,
    fontWeight: '900',
    textAlign: 'center',
    marginBottom: 8,
  },
  subtitle: { color: colors.white, textAlign: 'center', marginBottom: 24 },
  ended: { color: colors.white, fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  half: { alignItems: 'center', paddingVertical: 8 },
  plain: { color: colors.white },
});
