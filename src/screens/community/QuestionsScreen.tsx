/*
 * Lists the questions of the current student and opens one when its row is pressed. The query
 * result is reduced to records, a busy flag and a failure, which go straight to the list
 * component. Each row derives its answered or waiting look from the record's answers, and a press
 * passes the whole record on to the next screen.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Question } from '../../api/records';
import { Icon } from '../../components/Icon';
import { ListRow } from '../../components/ListRow';
import { RecordList } from '../../components/RecordList';
import { TimeAgo } from '../../components/TimeAgo';
import { colors, spacing, typeSizes } from '../../config/theme';
import type { StackScreenProps } from '../../navigation/types';
import { textOf } from '../../components/names';
import { useTranslation } from '../../i18n';
import { loadState } from '../../queries/loadState';
import { useQuestions } from '../../queries/questions';

/** A question is answered once the lecturer has written at least one answer. */
export const isAnswered = (question: Question) => (question.answers?.length ?? 0) > 0;

/** The student's own questions to the lecturers, answered or waiting. */
export default function QuestionsScreen({ navigation, route }: StackScreenProps<'Questions'>) {
  const { t } = useTranslation();
  const { user } = route.params;
  const { records, busy, failure } = loadState(useQuestions(user?.id), 'questions');

  // Kept stable between renders because `renderQuestion` depends on it and each row receives it as
  // `onOpen`; a new function on every render would defeat the rows' memo.
  const open = useCallback(
    (question: Question) =>
      navigation.navigate('Question', { title: question.title, question, user }),
    [navigation, user],
  );
  const renderQuestion = useCallback(
    (question: Question) => <QuestionRow question={question} onOpen={open} />,
    [open],
  );

  // The empty text shows only once a list has arrived, never after a failure.
  return (
    <RecordList
      records={records}
      renderRecord={renderQuestion}
      busy={busy}
      failure={failure}
      emptyText={t('questions.none')}
    />
  );
}

/**
 * The memo compares props by identity, so a row is skipped when both its record and `onOpen` are
 * the same as before.
 */
const QuestionRow = memo(function QuestionRow({
  question,
  onOpen,
}: {
  question: Question;
  onOpen: (question: Question) => void;
}) {
  const { t } = useTranslation();
  // An empty or missing list of answers counts as 0 and gives the blue waiting look; one answer
  // gives green. The tint colours the status text and its small icon, while the icon at the left
  // stays blue.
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
