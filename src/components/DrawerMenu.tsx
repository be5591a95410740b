import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { User } from '../api/records';
import type { NavigateFn, RouteName } from '../navigation/types';
import { colors } from '../config/theme';
import type { Notice } from '../platform/notices';
import { useAppDispatch } from '../store';
import { logoutUser } from '../store/actions';
import { Badge, withCount } from './Badge';
import { Icon, type GlyphName } from './Icon';
import { useTranslation, type TextKey } from '../i18n';

type Entry = {
  label: TextKey;
  glyph: GlyphName;
  route?: RouteName;
  /** The "eBooks" entry alone has no space before its icon. */
  lead?: string;
  withNotices?: boolean;
};

const entries: Entry[] = [
  { label: 'drawer.home', glyph: 'home' },
  { label: 'drawer.search', glyph: 'search', route: 'Search' },
  { label: 'drawer.account', glyph: 'user-o', route: 'Account' },
  { label: 'drawer.questions', glyph: 'questioncircleo', route: 'Questions' },
  { label: 'drawer.forums', glyph: 'forum', route: 'Forums' },
  { label: 'drawer.chatRooms', glyph: 'message1', route: 'ChatCourses', withNotices: true },
  { label: 'drawer.ebooks', glyph: 'book', route: 'Ebooks', lead: '' },
  { label: 'drawer.vitaes', glyph: 'codesquareo', route: 'Vitaes' },
  { label: 'drawer.papers', glyph: 'paperclip', route: 'Papers' },
  { label: 'drawer.lessons', glyph: 'videocamera', route: 'LiveLessons' },
];

type Props = {
  user: User | null;
  notifications: Notice[];
  navigation: NavigateFn;
  /** Closed: out of view, so out of reach of the keyboard and screen readers too. */
  hidden?: boolean;
  /** Any entry chosen: the home screen closes the drawer, so it is shut on the way back. */
  onChoose?: () => void;
};

/** The home screen's side drawer: who is signed in, the student's areas, and signing out. */
export function DrawerMenu(props: Props) {
  // A copy taken once: the home screen makes a new menu after every sign-in.
  const [user] = useState(props.user);
  const dispatch = useAppDispatch();
  const { t } = useTranslation();

  const open = (entry: Entry) => {
    props.onChoose?.();
    if (!entry.route) return;
    const params = entry.withNotices ? { user, notifications: props.notifications } : { user };
    (props.navigation as (route: RouteName, params: object) => void)(entry.route, params);
  };

  return (
    <ScrollView style={styles.menu} aria-hidden={props.hidden}>
      <View style={styles.header}>
        <Icon glyph="user-circle-o" color={colors.white} size={72} />
        <Text style={styles.name}>{`${user?.first_name ?? ''} ${user?.second_name ?? ''}`}</Text>
        <Text style={styles.email}>{user?.email ?? ''}</Text>
      </View>
      {entries.map((entry) => (
        // The badge sits beside the entry, not in it: the entry's name says the count.
        <View key={entry.label} style={styles.entryBox}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              entry.withNotices
                ? withCount(t(entry.label), props.notifications.length)
                : t(entry.label)
            }
            onPress={() => open(entry)}
            focusable={!props.hidden}
            style={styles.entry}
          >
            <Text style={styles.label}>
              {entry.lead ?? ' '}
              <Icon glyph={entry.glyph} color={colors.blue} size={18} />
              {` ${t(entry.label)}`}
            </Text>
          </Pressable>
          {entry.withNotices ? (
            <Badge value={props.notifications.length} style={styles.badge} />
          ) : null}
        </View>
      ))}
      <View style={styles.divider} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('drawer.logOut')}
        focusable={!props.hidden}
        onPress={() => dispatch(logoutUser([]))}
        style={styles.entry}
      >
        <Text style={styles.label}>
          {' '}
          <Icon glyph="logout" color={colors.blue} size={18} />
          {` ${t('drawer.logOut')}`}
        </Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: colors.white },
  header: { backgroundColor: colors.blue, alignItems: 'center', paddingVertical: 28, gap: 6 },
  name: { color: colors.white, fontSize: 18, fontWeight: '600' },
  email: { color: colors.white, fontSize: 13 },
  entry: { paddingHorizontal: 16, paddingVertical: 14, alignSelf: 'flex-start' },
  label: { color: colors.darkGrey, fontSize: 16 },
  entryBox: { alignSelf: 'flex-start' },
  // Over the end of the entry's text, past the entry's padding.
  badge: { top: 6, right: -6 },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: 8 },
});
