/*
 * Lists all the forums under a short introduction and opens a pressed one. One query feeds the
 * list, and its refetch is also what runs when the student returns, so a reload arrives through
 * the same records. The user from the route params goes both to the header button for a new forum
 * and to the opened forum.
 */
import { memo, useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Forum } from '../../api/records';
import { useNewForumHeaderButton } from '../../components/NewForumHeaderButton';
import { Icon } from '../../components/Icon';
import { ListRow } from '../../components/ListRow';
import { fullName, textOf } from '../../components/names';
import { RecordList } from '../../components/RecordList';
import { TimeAgo } from '../../components/TimeAgo';
import { colors, spacing, typeSizes } from '../../config/theme';
import { useReloadOnReturn } from '../../hooks/useReloadOnReturn';
import type { StackScreenProps } from '../../navigation/types';
import { useTranslation } from '../../i18n';
import { useForums } from '../../queries/forums';
import { loadState } from '../../queries/loadState';

/** Every forum on the server; it loads again when the student comes back to it. */
export default function ForumsScreen({ navigation, route }: StackScreenProps<'Forums'>) {
  const { t } = useTranslation();
  const { user } = route.params;
  const query = useForums();
  const { refetch } = query;
  // Comment counts and new forums can change while another screen is on top, and this screen stays
  // mounted beneath it, so mounting alone would not load them again.
  useReloadOnReturn(refetch);
  const { records: forums, failure } = loadState(query, 'forums');

  useNewForumHeaderButton(navigation, user);

  // The name joins title and unit with a hyphen: "Exams" in the unit "Ledgers" gives
  // "Exams-Ledgers", and without a unit "Exams-".
  const open = useCallback(
    (forum: Forum) =>
      navigation.navigate('ViewForum', {
        name: `${forum.title ?? ''}-${forum.unit?.name ?? ''}`,
        forum,
        user,
      }),
    [navigation, user],
  );
  // Depends on open alone, so both keep their identity until the navigation or the user changes,
  // and the memoized rows are not drawn again for nothing.
  const renderForum = useCallback(
    (forum: Forum) => <ForumRow forum={forum} onOpen={open} />,
    [open],
  );

  return (
    <RecordList
      records={forums}
      renderRecord={renderForum}
      // The list has no empty text: it is busy until forums arrive, or says why they did not.
      busy={forums.length === 0}
      failure={failure}
      busyLabel={t('forums.loading')}
      header={<Text style={styles.intro}>{t('forums.intro').toUpperCase()}</Text>}
    />
  );
}

/**
 * One forum with its unit, author, number of comments and age. A missing unit name is drawn as
 * empty text and a missing comments list as 0.
 */
const ForumRow = memo(function ForumRow({
  forum,
  onOpen,
}: {
  forum: Forum;
  onOpen: (forum: Forum) => void;
}) {
  // Author and count sit in a horizontal scroller, so a long name can be scrolled sideways instead
  // of wrapping onto more lines.
  return (
    <ListRow
      title={textOf(forum.title).toUpperCase()}
      titleStyle={styles.title}
      left={<Icon glyph="forum" color={colors.blue} size={26} />}
      onPress={() => onOpen(forum)}
      subtitle={
        <View style={styles.subtitle}>
          <Text style={styles.line}>{forum.unit?.name ?? ''}</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            <Text style={styles.line}>
              <Icon glyph="user" color={colors.grey} size={12} /> {fullName(forum.user)}{' '}
              <Icon glyph="message1" color={colors.grey} size={12} /> {forum.comments?.length ?? 0}
            </Text>
          </ScrollView>
          <TimeAgo at={forum.created_at} />
        </View>
      }
    />
  );
});

const styles = StyleSheet.create({
  intro: {
    textAlign: 'center',
    padding: spacing.lg,
    fontSize: typeSizes.body,
    fontWeight: '600',
    color: colors.darkGrey,
  },
  title: { color: colors.blue, fontWeight: 'bold' },
  subtitle: { gap: spacing.xxs, marginTop: spacing.xxs },
  line: { fontSize: typeSizes.small, color: colors.grey },
});
