import { useState, type ReactNode } from 'react';
import { ImageBackground, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import { settings } from '../config';
import { firstPictureUrl, releaseFirstPicture } from '../platform/firstPicture';
import { colors } from '../config/theme';

/** The blue, picture-covered page behind the sign-in and registration forms. */
export function AuthBackground({ children }: { children: ReactNode }) {
  const [uri] = useState(() => firstPictureUrl() ?? settings.authBackgroundImageUrl);
  return (
    <ImageBackground
      source={{ uri }}
      resizeMode="cover"
      style={styles.background}
      onLoadEnd={releaseFirstPicture}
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
