import { memo, useCallback, useMemo } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { api } from '../../api/endpoints';
import type { Comment } from '../../api/records';
import { ComposeBar } from '../../components/ComposeBar';
import { useNewForumHeaderButton } from '../../components/NewForumHeaderButton';
import { Icon, type GlyphName } from '../../components/Icon';
import { ListRow } from '../../components/ListRow';
import { fullName, textOf } from '../../components/names';
import { RecordList } from '../../components/RecordList';
import { timeAgo } from '../../components/relativeTime';
import { TimeAgo } from '../../components/TimeAgo';
import { colors, spacing, typeSizes } from '../../config/theme';
import { useComposer } from '../../hooks/useComposer';
import { useReloadableRequest } from '../../hooks/useReloadableRequest';
import type { StackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { translate, useTranslation } from '../../i18n';

function confirmPosted(comment: string) {
  showAlert(
    translate('forums.posted'),
    translate('forums.postedText', { comment }),
    [{ text: translate('app.ok'), onPress: () => console.log('OK Pressed') }],
    { cancelable: false },
  );
}

/** One forum with its comments, and the field for a new comment. */
export default function ViewForumScreen({ navigation, route }: StackScreenProps<'ViewForum'>) {
  const { t } = useTranslation();
  const { forum, user } = route.params;
  const { data, reload } = useReloadableRequest(
    () => api.comments({ forum_id: forum.id }),
    [forum.id],
  );
  const comments = data ?? [];

  useNewForumHeaderButton(navigation, user);

  const post = useCallback(
    (body: string) => api.createComment({ user_id: user?.id ?? 0, forum_id: forum.id, body }),
    [forum.id, user],
  );
  const posted = useCallback(
    (comment: string) => {
      confirmPosted(comment);
      reload();
    },
    [reload],
  );
  const notSent = useMemo(
    () => ({ title: t('app.notSent'), message: t('forums.commentNotSent') }),
    [t],
  );
  const composer = useComposer(post, posted, notSent);
  const renderComment = useCallback((comment: Comment) => <CommentRow comment={comment} />, []);

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.page}>
      <RecordList
        records={comments}
        renderRecord={renderComment}
        emptyText={t('forums.empty')}
        header={
          <>
            <FactStrip
              facts={[
                { glyph: 'user', text: ` ${fullName(forum.user)}` },
                { glyph: 'clockcircleo', text: ` ${timeAgo(forum.created_at)}` },
                { glyph: 'message1', text: String(comments.length) },
              ]}
            />
            <View style={styles.forum}>
              <Text style={styles.title}>{textOf(forum.title).toUpperCase()}</Text>
              <Text style={styles.body}>{textOf(forum.body)}</Text>
            </View>
            <Text style={styles.band}>{t('forums.discussion')}</Text>
          </>
        }
      />
      <ComposeBar
        value={composer.text}
        onChangeText={composer.setText}
        placeholder={t('forums.writeComment')}
        onSend={composer.send}
      />
    </KeyboardAvoidingView>
  );
}

function FactStrip({ facts }: { facts: { glyph: GlyphName; text: string }[] }) {
  const { width } = useWindowDimensions();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false}>
      {facts.map((fact) => (
        <View key={fact.glyph} style={[styles.cell, { width: width / 3 }]}>
          <Icon glyph={fact.glyph} color={colors.blue} size={20} />
          <Text style={styles.fact}>{fact.text}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

const CommentRow = memo(function CommentRow({ comment }: { comment: Comment }) {
  return (
    <ListRow
      title={fullName(comment.user)}
      chevron={false}
      left={<Icon glyph="forum" color={colors.grey} size={24} />}
      subtitle={
        <View style={styles.subtitle}>
          <Text style={styles.comment}>{comment.body ?? ''}</Text>
          <TimeAgo at={comment.created_at} />
        </View>
      }
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  cell: {
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.border,
  },
  fact: { fontSize: typeSizes.small, color: colors.darkGrey },
  forum: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.sm },
  title: { fontSize: typeSizes.title, fontWeight: 'bold', color: colors.blue },
  body: { fontSize: typeSizes.body, color: colors.darkGrey },
  band: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.lightGrey,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    fontWeight: 'bold',
    color: colors.darkGrey,
  },
  subtitle: { gap: spacing.xxs, marginTop: spacing.xxs },
  comment: { fontSize: typeSizes.body, color: colors.darkGrey },
});
