import type { QuestionKey, QuizResponse } from '../../../contract';
import type { Db } from '../db/connection';
import { keyOf, optionsOf, type QuestionRow } from './bank';

/** One answer to a question, with the score of its sitting (a mock attempt or a practice run). */
export type SittingAnswer = {
  /** The sitting's share of marks, 0 to 1: what ranks the students for discrimination. */
  sittingScore: number;
  response: QuizResponse;
  correct: boolean;
};

export type QuestionStatistics = {
  answered: number;
  /** Share of answers that were right; null before any answer. */
  facility: number | null;
  /** Share right in the top 27 % of sittings less that in the bottom 27 %; null below two. */
  discrimination: number | null;
  /** How often each option that is not right was chosen, by option index. */
  wrongOptions: { option: number; count: number }[];
  /** Worth a second look: hardly anyone gets it, or the weaker students do better. */
  flagged: boolean;
};

const GROUP_SHARE = 0.27;
const HARD_FACILITY = 0.2;

const shareRight = (answers: SittingAnswer[]) =>
  answers.length ? answers.filter((a) => a.correct).length / answers.length : 0;

const round = (value: number) => Math.round(value * 1000) / 1000;

function chosenOptions(response: QuizResponse): number[] {
  if (typeof response === 'number') return [response];
  if (Array.isArray(response)) return response;
  return [];
}

/** The options that are not right, and how often each was chosen (true/false: 0 is True). */
function wrongOptions(key: QuestionKey, optionCount: number, answers: SittingAnswer[]) {
  const right = key.kind === 'single' ? [key.correct] : key.kind === 'multiple' ? key.correct : [];
  if (key.kind === 'true_false') {
    const wrong = key.correct ? 1 : 0;
    const count = answers.filter((a) => a.response === !key.correct).length;
    return [{ option: wrong, count }];
  }
  if (key.kind !== 'single' && key.kind !== 'multiple') return [];
  return Array.from({ length: optionCount }, (_, option) => option)
    .filter((option) => !right.includes(option))
    .map((option) => ({
      option,
      count: answers.filter((a) => chosenOptions(a.response).includes(option)).length,
    }));
}

/** Facility, discrimination and the wrong options chosen, for one question's answers. */
export function questionStatistics(
  key: QuestionKey,
  optionCount: number,
  answers: SittingAnswer[],
): QuestionStatistics {
  const answered = answers.length;
  const facility = answered ? round(shareRight(answers)) : null;
  let discrimination: number | null = null;
  if (answered >= 2) {
    const ranked = [...answers].sort((a, b) => b.sittingScore - a.sittingScore);
    const size = Math.max(1, Math.round(answered * GROUP_SHARE));
    discrimination = round(shareRight(ranked.slice(0, size)) - shareRight(ranked.slice(-size)));
  }
  return {
    answered,
    facility,
    discrimination,
    wrongOptions: wrongOptions(key, optionCount, answers),
    flagged:
      (facility !== null && facility < HARD_FACILITY) ||
      (discrimination !== null && discrimination < 0),
  };
}

/** Every answer to the given questions, with the score of the sitting it was given in. */
async function sittingAnswers(db: Db, questionIds: number[]) {
  if (questionIds.length === 0) return [];
  return db
    .selectFrom('quiz_answers')
    .leftJoin('mock_attempts', 'mock_attempts.id', 'quiz_answers.mock_attempt_id')
    .leftJoin('practice_runs', 'practice_runs.id', 'quiz_answers.practice_run_id')
    .select([
      'quiz_answers.question_id',
      'quiz_answers.response',
      'quiz_answers.correct',
      'quiz_answers.mock_attempt_id',
      'mock_attempts.score_centi as mock_score',
      'mock_attempts.total as mock_total',
      'practice_runs.score_centi as run_score',
      'practice_runs.total as run_total',
    ])
    .where('quiz_answers.question_id', 'in', questionIds)
    .execute();
}

const share = (centi: number | null, total: number | null) =>
  centi !== null && total ? centi / 100 / total : 0;

/** The statistics of a bank's questions, from every answer given to them. */
export async function bankStatistics(db: Db, questions: QuestionRow[]) {
  const rows = await sittingAnswers(
    db,
    questions.map((question) => question.id),
  );
  return new Map(
    questions.map((question) => {
      const answers = rows
        .filter((row) => row.question_id === question.id)
        .map((row) => ({
          sittingScore:
            row.mock_attempt_id !== null
              ? share(row.mock_score, row.mock_total)
              : share(row.run_score, row.run_total),
          response: JSON.parse(row.response) as QuizResponse,
          correct: row.correct === 1,
        }));
      return [
        question.id,
        questionStatistics(keyOf(question), optionsOf(question).length, answers),
      ];
    }),
  );
}
