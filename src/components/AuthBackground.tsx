/*
 * Lays a picture over the whole page behind a content area that makes room for the keyboard.
 * Placing it takes two sizes that arrive independently: the page's from `onLayout` and the
 * picture's from `Image.getSize`. Until both are known the image simply fills the page; after that
 * `coverRect` gives it an exact rectangle.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type ImageStyle,
  type LayoutRectangle,
} from 'react-native';

import { settings } from '../config';
import { colors } from '../config/theme';
import { firstPictureUrl, releaseFirstPicture } from '../platform/firstPicture';

type Size = { width: number; height: number };

/**
 * The picture's own proportions, scaled to cover the page and centred: drawn this way rather
 * than stretched and clipped, the picture keeps its aspect ratio on every screen.
 */
export function coverRect(frame: Size, picture: Size): ImageStyle {
  // The larger ratio is the one that leaves no gap. A 400 by 800 frame and a 1000 by 1000 picture
  // give max(0.4, 0.8) = 0.8, so the picture is drawn 800 by 800 at left -200, top 0.
  const scale = Math.max(frame.width / picture.width, frame.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return {
    position: 'absolute',
    width,
    height,
    left: (frame.width - width) / 2,
    top: (frame.height - height) / 2,
  };
}

/** The blue, picture-covered page behind the sign-in and registration forms. */
export function AuthBackground({ children }: { children: ReactNode }) {
  // Chosen once per mount through the lazy initialiser, so re-renders keep the same address even
  // after `releaseFirstPicture` has run.
  const [uri] = useState(() => firstPictureUrl() ?? settings.authBackgroundImageUrl);
  const [frame, setFrame] = useState<LayoutRectangle | null>(null);
  const [picture, setPicture] = useState<Size | null>(null);
  useEffect(() => {
    // Cleared on unmount or a change of address, so a late answer is ignored.
    let current = true;
    Image.getSize(uri, (width, height) => {
      // `coverRect` divides by these sizes, so zero must not get through.
      if (current && width > 0 && height > 0) setPicture({ width, height });
    });
    return () => {
      current = false;
    };
  }, [uri]);
  return (
    <View style={styles.background} onLayout={(event) => setFrame(event.nativeEvent.layout)}>
      <Image
        source={{ uri }}
        resizeMode="cover"
        style={frame && picture ? coverRect(frame, picture) : StyleSheet.absoluteFill}
        onLoadEnd={releaseFirstPicture}
        aria-hidden
      />
      <KeyboardAvoidingView
        style={styles.content}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: colors.blue, overflow: 'hidden' },
  content: { flex: 1, justifyContent: 'center', padding: 20 },
});
