import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import { Button } from '../../components/Button';
import { formStyles } from '../../components/formStyles';
import { colors, spacing } from '../../config/theme';
import type { StackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { textOf } from '../../components/names';
import { WriteStatus } from '../../components/WriteStatus';
import { useKeptWrite } from '../../queries/keptWrites';
import { questionWrite } from '../../queries/questions';

const NOT_SENT = 'Your question was not sent. Please try again.';

/** A question about one sub-topic to its unit's lecturer; nothing in it is required. */
export default function NewQuestionScreen({ navigation, route }: StackScreenProps<'NewQuestion'>) {
  const { topic, user } = route.params;
  const [title, setTitle] = useState('');
  const [notes, setNotes] = useState('');
  const question = useKeptWrite(questionWrite);

  const submit = () => {
    const unit_id = topic.unit_id ?? topic.unit?.id;
    const top_id = topic.top_id;
    if (unit_id === undefined || top_id === undefined) {
      showAlert('Not sent', 'This sub-topic does not name its unit, so it cannot take questions.');
      return;
    }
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
        <Text style={formStyles.label}>Title</Text>
        <TextInput
          accessibilityLabel="Title"
          style={formStyles.input}
          placeholder="Enter title here..."
          placeholderTextColor={colors.grey}
          value={title}
          onChangeText={setTitle}
        />
        <Text style={formStyles.label}>Your Question</Text>
        <TextInput
          accessibilityLabel="Your Question"
          style={[formStyles.input, styles.question]}
          placeholder={`Ask you question here, describe your question which should be related to ${topic.name ?? ''}`}
          placeholderTextColor={colors.grey}
          value={notes}
          onChangeText={setNotes}
          multiline
        />
        <Button
          variant="round"
          title="Submit Question"
          onPress={submit}
          busy={question.isPending}
          disabled={question.isPending}
        />
        <WriteStatus waiting={question.isPaused} failure={question.error ? NOT_SENT : null} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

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
