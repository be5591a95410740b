import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../../api/endpoints';
import type { Question } from '../../api/records';
import { Icon } from '../../components/Icon';
import { ListRow } from '../../components/ListRow';
import { RecordList } from '../../components/RecordList';
import { TimeAgo } from '../../components/TimeAgo';
import { colors, spacing, typeSizes } from '../../config/theme';
import { useRequest } from '../../hooks/useRequest';
import type { StackScreenProps } from '../../navigation/types';
import { textOf } from '../../components/names';
import { useTranslation } from '../../i18n';

/** A question is answered once the lecturer has written at least one answer. */
export const isAnswered = (question: Question) => (question.answers?.length ?? 0) > 0;

/** The student's own questions to the lecturers, answered or waiting. */
export default function QuestionsScreen({ navigation, route }: StackScreenProps<'Questions'>) {
  const { t } = useTranslation();
  const { user } = route.params;
  const userId = user?.id;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- null: nobody signed in, nothing to ask
  const { data } = useRequest(
    userId === undefined ? null : () => api.questions({ user_id: userId }),
    [userId],
    (error) => console.log('Questions request failed', error),
  );

  const open = useCallback(
    (question: Question) =>
      navigation.navigate('Question', { title: question.title, question, user }),
    [navigation, user],
  );
  const renderQuestion = useCallback(
    (question: Question) => <QuestionRow question={question} onOpen={open} />,
    [open],
  );

  // A failed request leaves the indicator spinning and shows no empty text.
  return (
    <RecordList
      records={data ?? []}
      renderRecord={renderQuestion}
      busy={data === undefined}
      emptyText={t('questions.none')}
    />
  );
}

const QuestionRow = memo(function QuestionRow({
  question,
  onOpen,
}: {
  question: Question;
  onOpen: (question: Question) => void;
}) {
  const { t } = useTranslation();
  const answered = isAnswered(question);
  const tint = answered ? colors.green : colors.blue;
  return (
    <ListRow
      title={textOf(question.title).toUpperCase()}
      titleStyle={styles.title}
      left={<Icon glyph="questioncircleo" color={colors.blue} size={26} />}
      onPress={() => onOpen(question)}
      subtitle={
        <View style={styles.subtitle}>
          <Text style={styles.line}>{question.topic?.name ?? ''}</Text>
          <Text style={[styles.line, { color: tint }]}>
            <Icon glyph={answered ? 'checkcircle' : 'exclamationcircle'} color={tint} size={12} />{' '}
            {answered ? t('questions.answered') : t('questions.waiting')}
          </Text>
          <TimeAgo at={question.created_at} />
        </View>
      }
    />
  );
});

const styles = StyleSheet.create({
  title: { color: colors.blue, fontWeight: 'bold' },
  subtitle: { gap: spacing.xxs, marginTop: spacing.xxs },
  line: { fontSize: typeSizes.small, color: colors.grey },
});
