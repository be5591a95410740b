/*
 * Turns a student's response and a question's key into display text, where choices are indexes
 * into `options`, so that list must keep the order the indexes refer to.
 */
import type { QuestionKey, QuizResponse } from '../api/records';
import { translate } from '../i18n';

const trueOrFalse = (value: boolean) => translate(value ? 'quiz.true' : 'quiz.false');

/** A given answer as the student reads it back: the options' words, or what was written. */
export function responseText(options: readonly string[], response: QuizResponse): string {
  // Strict equality lets false and option 0 still count as answers.
  if (response === null || response === '') return translate('quiz.notAnswered');
  if (typeof response === 'boolean') return trueOrFalse(response);
  if (typeof response === 'number') return options[response] ?? '';
  if (Array.isArray(response)) {
    return response.length
      ? response.map((index) => options[index] ?? '').join(', ')
      : translate('quiz.notAnswered');
  }
  return response;
}

/** The right answer, in words. */
export function rightAnswerText(options: readonly string[], key: QuestionKey): string {
  switch (key.kind) {
    case 'single':
      return options[key.correct] ?? '';
    case 'multiple':
      return key.correct.map((index) => options[index] ?? '').join(', ');
    case 'true_false':
      return trueOrFalse(key.correct);
    case 'numeric':
      // A value of 1500 reads "1,500" with tolerance 0 and "1,500 ± 5" with tolerance 5.
      return key.tolerance > 0
        ? `${key.value.toLocaleString('en')} ± ${key.tolerance.toLocaleString('en')}`
        : key.value.toLocaleString('en');
    case 'short':
      // Of the accepted wordings only the first is shown; an empty list gives empty text.
      return key.accepted[0] ?? '';
  }
}
