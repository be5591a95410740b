import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { api } from '../../api/endpoints';
import type { User } from '../../api/records';
import { takeSessionToken } from '../../api/session';
import { sendSmsNotice } from '../../api/smsNotice';
import type { NavigateFn } from '../../navigation/types';
import { Button } from '../../components/Button';
import { AuthBackground } from '../../components/AuthBackground';
import { IconTextInput } from '../../components/IconTextInput';
import { colors } from '../../config/theme';
import { drawNoticeCode } from '../../platform/random';
import { showAlert } from '../../platform/alert';
import { useAppDispatch } from '../../store';
import { loginUser } from '../../store/actions';
import { translate, useTranslation } from '../../i18n';

/** The home page needs the record's id; anything else is not a signed-in user. */
export function isUserRecord(value: unknown): value is User {
  return typeof value === 'object' && value !== null && 'id' in value && value.id != null;
}

type Props = { navigate: NavigateFn };

export function LoginForm({ navigate }: Props) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const { width } = useWindowDimensions();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);

  const signIn = async () => {
    if (isLoading) return;
    const code = drawNoticeCode();
    setIsLoading(true);
    try {
      const reply = await api.signIn({ email: email.toLowerCase(), password });
      if (!isUserRecord(reply)) throw new Error('The sign-in reply is not a user record');
      const user = await takeSessionToken(reply);
      setIsLoading(false);
      dispatch(loginUser(user));
      sendSmsNotice(user, code);
    } catch {
      showAlert(translate('login.failed'));
      setIsLoading(false);
    }
  };

  return (
    <AuthBackground>
      <Text style={styles.title}>{t('login.welcome')}</Text>
      <Text style={styles.subtitle}>{t('login.lead')}</Text>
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
      <Button variant="arrow" title={t('login.logIn')} onPress={signIn} busy={isLoading} />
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

/** The `Login` route shows the same form; Home draws it in its own place while signed out. */
export default function LoginScreen({ navigation }: { navigation: { navigate: NavigateFn } }) {
  return <LoginForm navigate={navigation.navigate} />;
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
  half: { alignItems: 'center', paddingVertical: 8 },
  plain: { color: colors.white },
});
