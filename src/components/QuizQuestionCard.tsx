/*
 * Draws a question and the control for its kind, and reports each change through onChange without
 * keeping the answer itself. The caller must store the reported value and pass it back as
 * response, or the control goes on showing the old one. The form of the response follows the kind:
 * an option's index, a sorted list of indexes, a boolean or the typed text. AnswerControl makes
 * that choice, and the option kinds share Choice for their buttons.
 */
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { QuizQuestion, QuizResponse } from '../api/records';
import { colors, spacing, typeSizes } from '../config/theme';
import { useTranslation } from '../i18n';
import { formStyles } from './formStyles';
import { pictureUrl } from './picture';

type Props = {
  question: QuizQuestion;
  /**
   * Null or a value of another form shows as unanswered: no option marked, or an empty field.
   */
  response: QuizResponse;
  onChange: (response: QuizResponse) => void;
  /** Once checked or handed in, the answer stays as it was given. */
  disabled?: boolean;
  /** "Question 2 of 10", above the prompt. */
  heading?: string;
};

/** One question with the control its kind asks for: options, true or false, or a field. */
export function QuizQuestionCard({ question, response, onChange, disabled, heading }: Props) {
  const { t } = useTranslation();
  // When no address comes back the picture is left out, so no empty space of its fixed height
  // remains.
  const picture = pictureUrl(question.picture, 'standard');
  return (
    <View style={styles.card}>
      {heading ? <Text style={styles.heading}>{heading}</Text> : null}
      <Text style={styles.prompt}>{question.prompt}</Text>
      {picture ? (
        <Image source={{ uri: picture }} style={styles.picture} resizeMode="contain" />
      ) : null}
      <Text style={styles.marks}>{t('quiz.marksWorth', { count: question.marks ?? 1 })}</Text>
      <AnswerControl
        question={question}
        response={response}
        onChange={onChange}
        disabled={disabled}
      />
    </View>
  );
}

/**
 * Split from the card so that only this part depends on the question's kind; the heading, prompt,
 * picture and marks are the same for all.
 */
function AnswerControl({ question, response, onChange, disabled }: Omit<Props, 'heading'>) {
  const { t } = useTranslation();
  // Responses hold positions in this list, not the option texts, so the order shown must be the
  // order the question came in.
  const options = question.options ?? [];
  switch (question.kind) {
    // The strict comparison keeps the first option, index 0, apart from null, which marks nothing.
    case 'single':
      return (
        <View style={styles.options} accessibilityRole="radiogroup">
          {options.map((option, index) => (
            <Choice
              key={index}
              label={option}
              role="radio"
              chosen={response === index}
              disabled={disabled}
              onPress={() => onChange(index)}
            />
          ))}
        </View>
      );
    case 'multiple': {
      // Each press builds a new list and leaves the old response untouched. With [0, 2] chosen,
      // pressing option 1 reports [0, 1, 2], and pressing option 2 then reports [0, 1]. The
      // comparison function is needed because a plain sort orders numbers as text and would put 10
      // before 2. Clearing the last tick reports an empty list, not null.
      const chosen = Array.isArray(response) ? response : [];
      return (
        <View style={styles.options}>
          <Text style={styles.hint}>{t('quiz.chooseAll')}</Text>
          {options.map((option, index) => (
            <Choice
              key={index}
              label={option}
              role="checkbox"
              chosen={chosen.includes(index)}
              disabled={disabled}
              onPress={() =>
                onChange(
                  chosen.includes(index)
                    ? chosen.filter((choice) => choice !== index)
                    : [...chosen, index].sort((a, b) => a - b),
                )
              }
            />
          ))}
        </View>
      );
    }
    // False is an answer in its own right: comparing with each value leaves both buttons unmarked
    // until one is pressed, where a truth test would show "false" as already picked.
    case 'true_false':
      return (
        <View style={styles.options} accessibilityRole="radiogroup">
          {[true, false].map((value) => (
            <Choice
              key={String(value)}
              label={t(value ? 'quiz.true' : 'quiz.false')}
              role="radio"
              chosen={response === value}
              disabled={disabled}
              onPress={() => onChange(value)}
            />
          ))}
        </View>
      );
    // Both kinds report the raw text, at most 200 characters; a numeric answer is not parsed here,
    // so a half-typed "-" or "2." stays in the field as it is.
    case 'numeric':
    case 'short':
      return (
        <TextInput
          style={formStyles.input}
          accessibilityLabel={t('quiz.yourAnswer')}
          placeholder={t('quiz.yourAnswer')}
          value={typeof response === 'string' ? response : ''}
          onChangeText={onChange}
          editable={!disabled}
          keyboardType={question.kind === 'numeric' ? 'numbers-and-punctuation' : 'default'}
          autoCapitalize="none"
          maxLength={200}
        />
      );
  }
}

type ChoiceProps = {
  label: string;
  role: 'radio' | 'checkbox';
  /**
   * Set by the caller from the response; a press only asks for a change.
   */
  chosen: boolean;
  disabled?: boolean;
  onPress: () => void;
};

/**
 * The mark is a plain coloured box, so the role and the checked state are what tell a screen
 * reader whether the option is picked. A disabled option still shows its mark but takes no
 * presses.
 */
function Choice({ label, role, chosen, disabled, onPress }: ChoiceProps) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{ checked: chosen, disabled: Boolean(disabled) }}
      aria-checked={chosen}
      disabled={disabled}
      onPress={onPress}
      style={[styles.choice, chosen && styles.chosen]}
    >
      <View style={[styles.mark, role === 'radio' && styles.round, chosen && styles.markOn]} />
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Later entries in a style array win: round replaces the mark's corner radius of 3 with 8, half of
 * its 16 width, which turns the square into a circle for radio buttons.
 */
const styles = StyleSheet.create({
  card: { padding: spacing.lg, gap: spacing.sm, backgroundColor: colors.white },
  heading: { color: colors.grey, fontSize: typeSizes.caption },
  prompt: { color: colors.darkGrey, fontSize: typeSizes.label, fontWeight: '600' },
  picture: { width: '100%', height: 180 },
  marks: { color: colors.grey, fontSize: typeSizes.small },
  hint: { color: colors.grey, fontSize: typeSizes.caption },
  options: { gap: spacing.sm },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    padding: spacing.md,
  },
  chosen: { borderColor: colors.blue, backgroundColor: colors.paleBlue },
  mark: { width: 16, height: 16, borderWidth: 2, borderColor: colors.grey, borderRadius: 3 },
  round: { borderRadius: 8 },
  markOn: { borderColor: colors.blue, backgroundColor: colors.blue },
  choiceText: { color: colors.darkGrey, fontSize: typeSizes.body, flexShrink: 1 },
});
