/**
 * Grading of quiz answers, shared by the app (a practice run is checked on the device, offline
 * too) and the server (which grades again, and alone grades a mock exam). Plain code, no schemas.
 */

export const QUESTION_KINDS = ['single', 'multiple', 'true_false', 'numeric', 'short'] as const;
export type QuestionKind = (typeof QUESTION_KINDS)[number];

/** How a server grades its quizzes: its settings, sent with each practice quiz. */
export interface QuizRules {
  /** Questions a practice run draws from its topic's bank. */
  practiceDraw: number;
  /** The share of marks (in percent) that passes a practice run and counts the topic as done. */
  passPercent: number;
  /** Multiple choice questions set to partial marks may earn them; off: all or none for every one. */
  partialMarks: boolean;
  /** Minutes past a mock exam's time limit before its hand-in is marked late. */
  mockGraceMinutes: number;
}

/** What a server grades by unless set otherwise; the app's rules for a quiz kept without them. */
export const QUIZ_DEFAULTS: QuizRules = {
  practiceDraw: 10,
  passPercent: 80,
  partialMarks: true,
  mockGraceMinutes: 2,
};

/** What grading one answer depends on besides the key. */
export type AnswerRules = Pick<QuizRules, 'partialMarks'>;

/** What makes an answer right, by kind. */
export type QuestionKey =
  | { kind: 'single'; correct: number }
  /** `partial`: marks in proportion to the right choices less the wrong ones, not all or none. */
  | { kind: 'multiple'; correct: number[]; partial: boolean }
  | { kind: 'true_false'; correct: boolean }
  | { kind: 'numeric'; value: number; tolerance: number }
  | { kind: 'short'; accepted: string[] };

/**
 * A student's answer: an option's index (single choice), the indexes chosen (multiple choice),
 * true or false, or the text written (numeric and short answer); null when left out.
 */
export type QuizResponse = number | number[] | boolean | string | null;

export type Grade = { awarded: number; correct: boolean };

/** Digits with commas between thousands ("12,500.5"), or plain digits; spaces are ignored. */
const NUMBER_WRITTEN = /^[+-]?(\d{1,3}(,\d{3})+|\d+)(\.\d+)?$/;

/** The number a student wrote, or null when it is not one. */
export function readNumber(written: string): number | null {
  const compact = written.replace(/\s+/g, '');
  if (!NUMBER_WRITTEN.test(compact)) return null;
  return Number(compact.replace(/,/g, ''));
}

const normalAnswer = (written: string) => written.toLowerCase().replace(/\s+/g, '');

const sameSet = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((value) => b.includes(value));

/** The share of a question's marks that a response earns, from 0 to 1. */
function shareEarned(key: QuestionKey, response: QuizResponse, rules: AnswerRules): number {
  switch (key.kind) {
    case 'single':
      return response === key.correct ? 1 : 0;
    case 'true_false':
      return response === key.correct ? 1 : 0;
    case 'multiple': {
      if (!Array.isArray(response)) return 0;
      const chosen = [...new Set(response)];
      if (!key.partial || !rules.partialMarks) return sameSet(chosen, key.correct) ? 1 : 0;
      const right = chosen.filter((choice) => key.correct.includes(choice)).length;
      return Math.max(0, (right - (chosen.length - right)) / key.correct.length);
    }
    case 'numeric': {
      if (typeof response !== 'string') return 0;
      const number = readNumber(response);
      // A hair of room for binary fractions: 0.1 + 0.2 is within 0.3 ± 0.
      return number !== null && Math.abs(number - key.value) <= key.tolerance + 1e-9 ? 1 : 0;
    }
    case 'short': {
      if (typeof response !== 'string' || normalAnswer(response) === '') return 0;
      const given = normalAnswer(response);
      return key.accepted.some((accepted) => normalAnswer(accepted) === given) ? 1 : 0;
    }
  }
}

/** Marks for one answer, to two decimals; right only with every mark earned. */
export function gradeAnswer(
  key: QuestionKey,
  marks: number,
  response: QuizResponse,
  rules: AnswerRules,
): Grade {
  const share = shareEarned(key, response, rules);
  return { awarded: Math.round(share * marks * 100) / 100, correct: share === 1 };
}

/** Whole percent of the marks, 0 for a quiz without marks. */
export const percentOf = (score: number, total: number) =>
  total > 0 ? Math.round((score / total) * 100) : 0;

/** A practice run passes with at least the pass mark's share of its marks (not rounded up). */
export const passes = (score: number, total: number, passPercent: number) =>
  total > 0 && score * 100 >= passPercent * total - 1e-9;
