/*
 * Shows a forum's facts and text above its comments and lets the student add one. Stored comments
 * come from a query and fill the list; comments sent but not yet stored come from the kept writes
 * and are drawn in the list's footer. Both kinds use the same row, where the presence of `pending`
 * decides between a write status and the comment's age. Sending empties the field at once, and a
 * confirmation follows when the write calls back.
 */
import { memo, useCallback, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import type { Comment, User } from '../../api/records';
import { ComposeBar } from '../../components/ComposeBar';
import { useNewForumHeaderButton } from '../../components/NewForumHeaderButton';
import { Icon, type GlyphName } from '../../components/Icon';
import { ListRow } from '../../components/ListRow';
import { fullName, textOf } from '../../components/names';
import { RecordList } from '../../components/RecordList';
import { timeAgo } from '../../components/relativeTime';
import { TimeAgo } from '../../components/TimeAgo';
import { colors, spacing, typeSizes } from '../../config/theme';
import { WriteStatus } from '../../components/WriteStatus';
import type { StackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { translate, useTranslation } from '../../i18n';
import { createLogger } from '../../lib/logger';
import { commentWrite, useComments, type NewComment } from '../../queries/forums';
import { useKeptWrite, useWaitingWrites, type WaitingWrite } from '../../queries/keptWrites';
import { loadState } from '../../queries/loadState';

const log = createLogger('forums');

/**
 * Takes the text as an argument because the field has been cleared by the time this runs.
 * `cancelable: false` keeps Android from closing the alert on a tap outside it, so it is left
 * through its button.
 */
function confirmPosted(comment: string) {
  showAlert(
    translate('forums.posted'),
    translate('forums.postedText', { comment }),
    [{ text: translate('app.ok'), onPress: () => log.info('OK Pressed') }],
    { cancelable: false },
  );
}

/** One forum with its comments, and the field for a new comment. */
export default function ViewForumScreen({ navigation, route }: StackScreenProps<'ViewForum'>) {
  const { t } = useTranslation();
  const { forum, user } = route.params;
  const { records: comments, failure } = loadState(useComments(forum.id), 'comments');

  useNewForumHeaderButton(navigation, user);

  const [text, setText] = useState('');
  const comment = useKeptWrite(commentWrite);
  const send = () => {
    // The callback quotes `taken`, the text as sent, even when the student has begun another
    // comment by the time the write is stored.
    const taken = text;
    setText('');
    // Once stored, the comments are asked for again by the write itself.
    comment.send({ user_id: user?.id ?? 0, forum_id: forum.id, body: taken }, () =>
      confirmPosted(taken),
    );
  };
  // Picks, among the waiting comments, those meant for this forum; its identity changes only with
  // the forum's id.
  const onThisForum = useCallback((body: NewComment) => body.forum_id === forum.id, [forum.id]);
  const waiting = useWaitingWrites(commentWrite, onThisForum);
  // Needs no dependencies, since it uses only its argument, which hides the outer `comment` write.
  // A stable function and unchanged records let the stored rows skip drawing.
  const renderComment = useCallback((comment: Comment) => <CommentRow comment={comment} />, []);

  // With no stored comments but one waiting, the empty text is withheld, as the footer already
  // shows a row. The count in the strip covers the query's comments only: 5 stored and 2 waiting
  // show as 5.
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.page}>
      <RecordList
        records={comments}
        renderRecord={renderComment}
        emptyText={waiting.length > 0 ? undefined : t('forums.empty')}
        failure={failure}
        footer={<WaitingComments writes={waiting} user={user} />}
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
        value={text}
        onChangeText={setText}
        placeholder={t('forums.writeComment')}
        onSend={send}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * Each fact takes a third of the window, so three fill the width exactly: 130 each at a width of
 * 390. The glyph is the key, so no two facts in the strip may share one.
 */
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

/** The student's comments not yet stored, in the order they were sent. */
function WaitingComments({
  writes,
  user,
}: {
  writes: WaitingWrite<NewComment>[];
  user: User | null;
}) {
  const { t } = useTranslation();
  // Each write is dressed as a comment for the shared row. Write 3 becomes comment -3, which
  // cannot be mistaken for stored comment 3; a null user becomes undefined, and no `created_at` is
  // needed because `pending` takes the place of the age.
  return writes.map((write) => (
    <CommentRow
      key={write.id}
      comment={{ id: -write.id, body: write.body.body, user: user ?? undefined }}
      pending={{
        waiting: write.waiting,
        failure: write.failed ? t('forums.commentRefused') : null,
      }}
    />
  ));
}

const CommentRow = memo(function CommentRow({
  comment,
  pending,
}: {
  comment: Comment;
  pending?: { waiting: boolean; failure: string | null };
}) {
  return (
    <ListRow
      title={fullName(comment.user)}
      chevron={false}
      left={<Icon glyph="forum" color={colors.grey} size={24} />}
      subtitle={
        <View style={styles.subtitle}>
          <Text style={styles.comment}>{comment.body ?? ''}</Text>
          {pending ? (
            <WriteStatus waiting={pending.waiting} failure={pending.failure} />
          ) : (
            <TimeAgo at={comment.created_at} />
          )}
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
