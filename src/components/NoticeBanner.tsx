import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../config/theme';
import { notices, type InAppNotice } from '../platform/notices';
import { useTranslation } from '../i18n';

/** How long an arriving notice stays on screen. */
export const BANNER_MS = 5000;

/**
 * The notices that the platform does not show itself, shown on top of every screen for a few
 * seconds; tapping one opens it as a tapped system notice would.
 */
export function NoticeBanner() {
  const { t } = useTranslation();
  const [notice, setNotice] = useState<InAppNotice | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => notices.onInAppNotice(setNotice), []);

  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => setNotice(null), BANNER_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  if (notice === null) return null;
  return (
    <Pressable
      // Named by its title and text, both on show.
      accessibilityRole="button"
      accessibilityHint={t('home.noticeHint')}
      onPress={() => {
        setNotice(null);
        notice.select();
      }}
      style={[styles.banner, { top: insets.top + 8 }]}
    >
      <Text style={styles.title} numberOfLines={1}>
        {notice.title}
      </Text>
      <Text style={styles.body} numberOfLines={2}>
        {notice.body}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 10,
    right: 10,
    zIndex: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: colors.deepBlue,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  body: { color: colors.white, fontSize: 14, marginTop: 2 },
});
