/*
 * Collects a title and a question text about the topic passed in the route, and sends them with
 * the ids that place the topic. On submit the unit and `top_id` are worked out first; if either is
 * undefined, an alert is shown and nothing is sent. Otherwise a kept write takes the body, its
 * pending, paused and error states feed the button and the status line, and its callback opens the
 * questions list.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import { Button } from '../../components/Button';
import { formStyles } from '../../components/formStyles';
import { colors, spacing } from '../../config/theme';
import type { StackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { textOf } from '../../components/names';
import { WriteStatus } from '../../components/WriteStatus';
import { translate, useTranslation } from '../../i18n';
import { useKeptWrite } from '../../queries/keptWrites';
import { questionWrite } from '../../queries/questions';

/** A question about one sub-topic to its unit's lecturer; nothing in it is required. */
export default function NewQuestionScreen({ navigation, route }: StackScreenProps<'NewQuestion'>) {
  const { t } = useTranslation();
  const { topic, user } = route.params;
  const [title, setTitle] = useState('');
  const [notes, setNotes] = useState('');
  const question = useKeptWrite(questionWrite);

  const submit = () => {
    // The topic's own `unit_id` wins; the nested unit is the fallback. A topic without `unit_id`
    // but with `unit: { id: 7 }` gives 7, and one with neither gives undefined.
    const unit_id = topic.unit_id ?? topic.unit?.id;
    const top_id = topic.top_id;
    // Comparing with undefined, not testing for truth, lets an id of 0 through. When this returns
    // early, the typed text is still in the form.
    if (unit_id === undefined || top_id === undefined) {
      showAlert(translate('app.notSent'), translate('questions.noUnit'));
      return;
    }
    // `lecturer_id` is undefined when the topic comes without its nested unit, and that does not
    // stop the question; an untouched title or text goes out as ''.
    const body = {
      user_id: user?.id ?? 0,
      unit_id,
      top_id,
      topic_id: topic.id,
      lecturer_id: topic.unit?.lecturer_id,
      title,
      notes,
    };
    // The list opens in the form's place, so that going back leads to the sub-topics.
    question.send(body, () => navigation.replace('Questions', { user }));
  };

  return (
    <KeyboardAvoidingView behavior="padding" style={formStyles.page}>
      <ScrollView contentContainerStyle={formStyles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.band}>{textOf(topic.name).toUpperCase()}</Text>
        <Text style={formStyles.label}>{t('questions.title')}</Text>
        <TextInput
          accessibilityLabel={t('questions.title')}
          style={formStyles.input}
          placeholder={t('questions.titlePlaceholder')}
          placeholderTextColor={colors.grey}
          value={title}
          onChangeText={setTitle}
        />
        <Text style={formStyles.label}>{t('questions.question')}</Text>
        <TextInput
          accessibilityLabel={t('questions.question')}
          style={[formStyles.input, styles.question]}
          placeholder={t('questions.questionPlaceholder', { topic: topic.name ?? '' })}
          placeholderTextColor={colors.grey}
          value={notes}
          onChangeText={setNotes}
          multiline
        />
        <Button
          variant="round"
          title={t('questions.submit')}
          onPress={submit}
          busy={question.isPending}
          disabled={question.isPending}
        />
        <WriteStatus
          waiting={question.isPaused}
          failure={question.error ? t('questions.notSent') : null}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Android centres the text of a tall input by default; 'top' makes it start at the first line.
 */
const styles = StyleSheet.create({
  band: {
    textAlign: 'center',
    padding: spacing.md,
    backgroundColor: colors.paleGreen,
    fontWeight: 'bold',
    color: colors.darkGrey,
  },
  question: { minHeight: 120, textAlignVertical: 'top' },
});
