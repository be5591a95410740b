import type { ReactNode } from 'react';
import { ImageBackground, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import { settings } from '../config';
import { colors } from '../config/theme';

/** The blue, picture-covered page behind the sign-in and registration forms. */
export function AuthBackground({ children }: { children: ReactNode }) {
  return (
    <ImageBackground
      source={{ uri: settings.authBackgroundImageUrl }}
      resizeMode="cover"
      style={styles.background}
    >
      <KeyboardAvoidingView
        style={styles.content}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        {children}
      </KeyboardAvoidingView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: colors.blue },
  content: { flex: 1, justifyContent: 'center', padding: 20 },
});
