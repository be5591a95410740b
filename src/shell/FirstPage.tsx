import { useCallback, useEffect } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../components/Icon';
import { colors } from '../config/theme';
import { useTranslation } from '../i18n';
import { setDocumentTitle } from '../platform/documentTitle';
import type { NavigateFn, RouteName } from '../navigation/types';
import type { FirstMove, FirstPageName, OtherTab } from './firstMove';
import { pageTitle } from './pageTitle';
import { SignInForm } from './prefetchOnIntent';
import { tabFaces } from './tabList';

// The navigator's own shades, so that nothing moves or changes colour when it takes over.
const bar = {
  border: '#d8d8d8',
  text: '#1c1c1e',
  background: '#ffffff',
  font: 'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
};
const TAB_BAR_HEIGHT = 49;

function TabBar({ onPress }: { onPress: (tab: OtherTab) => void }) {
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  // Labels go beside their icons where the bar is wide, as the navigator's bar does.
  const beside = width >= 768 || width > height;
  return (
    <View role="navigation" aria-label={t('app.tabs')}>
      <View
        role="tablist"
        style={[styles.tabBar, { paddingBottom: bottom, height: TAB_BAR_HEIGHT + bottom }]}
      >
        {tabFaces.map(({ name, label, glyph }) => {
          const selected = name === 'HomeTab';
          const tint = selected ? colors.white : colors.grey;
          return (
            <Pressable
              key={name}
              role="tab"
              aria-selected={selected}
              onPress={name === 'HomeTab' ? undefined : () => onPress(name)}
              style={[
                styles.tab,
                beside ? styles.tabBeside : null,
                selected ? styles.tabSelected : null,
              ]}
            >
              <View style={styles.tabIcon}>
                <Icon glyph={glyph} size={25} color={tint} />
              </View>
              <Text style={[beside ? styles.labelBeside : styles.labelBelow, { color: tint }]}>
                {t(label)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The page that a signed-out first visit opens on (the sign-in form, at the home page's or the
 * login's own address), drawn without the navigator, which comes with the screens behind it in a
 * chunk of their own. The navigator takes over at the student's first move, and opens it.
 */
export function FirstPage({
  page,
  busy,
  onMove,
}: {
  page: FirstPageName;
  /** A move (or a sign-in) waits for the navigator. */
  busy: boolean;
  onMove: (move: FirstMove) => void;
}) {
  const { t } = useTranslation();
  const title = page === 'Login' ? t('titles.login') : undefined;
  useEffect(() => {
    setDocumentTitle(pageTitle(title === undefined ? undefined : { title }, { name: page }));
  }, [page, title]);
  // One move at a time: the first one is what the navigator carries out.
  const move = useCallback((next: FirstMove) => (busy ? undefined : onMove(next)), [busy, onMove]);
  const navigate = useCallback(
    (route: RouteName, params?: object) => move({ route, params }),
    [move],
  ) as NavigateFn;
  return (
    <View style={styles.page}>
      <View role="main" style={styles.page}>
        {busy ? (
          // The form gives way, so that nothing typed meanwhile is left behind.
          <View style={styles.busy}>
            <ActivityIndicator color={colors.blue} accessibilityLabel={t('app.loading')} />
          </View>
        ) : (
          <SignInForm navigate={navigate} />
        )}
      </View>
      <TabBar onPress={(tab) => move({ tab })} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: bar.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: bar.border,
  },
  tab: { flex: 1, padding: 5, alignItems: 'center', justifyContent: 'flex-start' },
  tabBeside: { flexDirection: 'row', justifyContent: 'center' },
  tabSelected: { backgroundColor: colors.tabActive },
  tabIcon: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  labelBelow: { fontSize: 10, fontFamily: bar.font, fontWeight: '500' },
  labelBeside: {
    fontSize: 13,
    lineHeight: 24,
    fontFamily: bar.font,
    fontWeight: '500',
    marginLeft: 5,
    marginRight: 12,
  },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
