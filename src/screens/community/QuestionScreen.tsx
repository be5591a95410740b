/*
 * Shows a question's title and text, followed by one block for each answer. All of it comes from
 * the route parameters, so the screen makes no request and holds no state. The question's own text
 * is drawn as plain text, whereas the answers' notes go through the HTML component.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { HtmlNotes } from '../../components/HtmlNotes';
import { Icon } from '../../components/Icon';
import { colors, spacing, typeSizes } from '../../config/theme';
import type { StackScreenProps } from '../../navigation/types';
import { textOf } from '../../components/names';

/** One question with the lecturer's answers, as the list handed it over. */
export default function QuestionScreen({ route }: StackScreenProps<'Question'>) {
  // The record is the one passed when the row was pressed; answers that arrive later show only
  // when the question is opened again from a newer list.
  const { question } = route.params;
  // Anything but an array of answers, such as null, counts as none. The index can serve as key
  // because nothing here reorders the answers.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.question}>
        <View style={styles.heading}>
          <Icon glyph="questioncircleo" color={colors.blue} size={22} />
          <Text style={styles.title}>{textOf(question.title).toUpperCase()}</Text>
        </View>
        <Text style={styles.notes}>{question.notes ?? ''}</Text>
      </View>
      {(Array.isArray(question.answers) ? question.answers : []).map((answer, index) => (
        <View key={index} style={styles.answer}>
          <HtmlNotes html={answer?.notes} />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: spacing.xxl },
  question: {
    padding: spacing.lg,
    gap: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1, fontSize: typeSizes.label, fontWeight: 'bold', color: colors.darkGrey },
  notes: { fontSize: typeSizes.body, color: colors.darkGrey },
  answer: {
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
});
