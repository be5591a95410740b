import * as z from 'zod/mini';

import { field, listOf, nullableField } from './lenient';
import { fileRecord, id } from './records';
import { type QuestionKey, QUESTION_KINDS, type QuizResponse } from './grading';
import { bodyId, text } from './wire';

/** Practice quizzes of a unit topic and timed mock exams of a unit: records and bodies. */

const MAX_OPTIONS = 10;
const MAX_ACCEPTED = 20;

const optionIndex = z.int().check(z.minimum(0), z.maximum(MAX_OPTIONS - 1));

/** What makes an answer right, by kind; never sent with a mock exam's paper. */
export const questionKey: z.ZodMiniType<QuestionKey> = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('single'), correct: optionIndex }),
  z.object({
    kind: z.literal('multiple'),
    correct: z.array(optionIndex).check(z.minLength(1), z.maxLength(MAX_OPTIONS)),
    /** Marks in proportion to the right choices less the wrong ones, instead of all or none. */
    partial: z.boolean(),
  }),
  z.object({ kind: z.literal('true_false'), correct: z.boolean() }),
  z.object({
    kind: z.literal('numeric'),
    value: z.number(),
    tolerance: z.number().check(z.minimum(0)),
  }),
  z.object({
    kind: z.literal('short'),
    accepted: z.array(text(200, 1)).check(z.minLength(1), z.maxLength(MAX_ACCEPTED)),
  }),
]);

/**
 * A student's answer: an option's index (single choice), the indexes chosen (multiple choice),
 * true or false, or the text written (numeric and short answer); null when left out.
 */
export const quizResponse: z.ZodMiniType<QuizResponse> = z.nullable(
  z.union([
    optionIndex,
    z.array(optionIndex).check(z.maxLength(MAX_OPTIONS)),
    z.boolean(),
    text(200),
  ]),
);

const wireText = z.string();

/**
 * A question as a student sees it. With a practice quiz it comes with its key and explanation,
 * so that it can be checked offline; with a mock exam's paper without either.
 */
export const quizQuestionRecord = z.looseObject({
  id,
  kind: z.enum(QUESTION_KINDS),
  prompt: field(wireText),
  options: field(z.array(wireText)),
  marks: field(z.number()),
  picture: nullableField(fileRecord),
  explanation: nullableField(wireText),
  key: nullableField(questionKey),
});

export const practiceQuizRecord = z.looseObject({
  top_id: id,
  unit_id: field(id),
  name: field(wireText),
  draw: field(z.number()),
  pass_percent: field(z.number()),
  /** Whether multiple choice questions set to partial marks earn them (the server's setting). */
  partial_marks: field(z.boolean()),
  questions: field(listOf(quizQuestionRecord)),
});

export const mockSectionRecord = z.looseObject({
  id,
  name: field(wireText),
  questions: field(listOf(quizQuestionRecord)),
});

export const mockExamRecord = z.looseObject({
  id,
  unit_id: field(id),
  name: field(wireText),
  time_limit_minutes: field(z.number()),
  sections: field(listOf(mockSectionRecord)),
});

/** One question of a handed-in attempt, with what was right and why. */
export const reviewedAnswerRecord = z.looseObject({
  question_id: id,
  section_id: nullableField(id),
  prompt: field(wireText),
  options: field(z.array(wireText)),
  response: field(quizResponse),
  awarded: field(z.number()),
  marks: field(z.number()),
  correct: field(z.boolean()),
  key: nullableField(questionKey),
  explanation: nullableField(wireText),
});

export const sectionScoreRecord = z.looseObject({
  id,
  name: field(wireText),
  score: field(z.number()),
  total: field(z.number()),
});

export const mockAttemptRecord = z.looseObject({
  id,
  exam_id: field(id),
  attempt: field(wireText),
  started_at: field(wireText),
  handed_in_at: field(wireText),
  late: field(z.boolean()),
  score: field(z.number()),
  total: field(z.number()),
  sections: field(listOf(sectionScoreRecord)),
  review: field(listOf(reviewedAnswerRecord)),
});

export const practiceRunRecord = z.looseObject({
  id,
  top_id: field(id),
  score: field(z.number()),
  total: field(z.number()),
  percent: field(z.number()),
  passed: field(z.boolean()),
});

const givenAnswer = z.object({ question_id: bodyId, response: quizResponse });
const isoTime = z.iso.datetime({ offset: true });

/** A mock exam handed in: the device's own attempt id and clock, and every answer given. */
export const handInMockBody = z.object({
  exam_id: bodyId,
  attempt: z.string().check(z.regex(/^[A-Za-z0-9_-]{8,64}$/)),
  started_at: isoTime,
  finished_at: isoTime,
  answers: z.array(givenAnswer).check(z.maxLength(500)),
});

/** The answers of one practice run, graded again on the server. */
export const practiceRunBody = z.object({
  top_id: bodyId,
  answers: z.array(givenAnswer).check(z.minLength(1), z.maxLength(100)),
});

/** A question of the student's review set, with its key (the student has answered it before). */
export const reviewItemRecord = z.looseObject({
  question_id: id,
  question: quizQuestionRecord,
  due: wireText,
  last_answered_at: wireText,
  card: z.looseObject({
    due: wireText,
    stability: z.number(),
    difficulty: z.number(),
    scheduled_days: z.number(),
    reps: z.number(),
    lapses: z.number(),
    learning_steps: z.number(),
    state: z.number(),
    last_review: z.optional(wireText),
  }),
});

/** Review answers given on the device, each with its time: the later answer wins a merge. */
export const reviewAnswersBody = z.object({
  answers: z
    .array(z.object({ question_id: bodyId, correct: z.boolean(), answered_at: isoTime }))
    .check(z.minLength(1), z.maxLength(200)),
});

export type ReviewItem = z.output<typeof reviewItemRecord>;
export type QuizQuestion = z.output<typeof quizQuestionRecord>;
export type PracticeQuiz = z.output<typeof practiceQuizRecord>;
export type MockExam = z.output<typeof mockExamRecord>;
export type MockSection = z.output<typeof mockSectionRecord>;
export type MockAttempt = z.output<typeof mockAttemptRecord>;
export type ReviewedAnswer = z.output<typeof reviewedAnswerRecord>;
export type PracticeRun = z.output<typeof practiceRunRecord>;
export type HandInMock = z.output<typeof handInMockBody>;
export type GivenAnswer = z.output<typeof givenAnswer>;

/** A question as staff write it (the console's form and the bank imports). */
export const questionDraft = z.object({
  top_id: bodyId,
  kind: z.enum(QUESTION_KINDS),
  prompt: text(4000, 1),
  options: z.array(text(500, 1)).check(z.maxLength(MAX_OPTIONS)),
  key: questionKey,
  marks: z.int().check(z.minimum(1), z.maximum(100)),
  explanation: text(4000),
  picture: z.optional(z.nullable(text(200, 1))),
});
export type QuestionDraft = z.output<typeof questionDraft>;

/** What is wrong with a draft beyond its shape (a key of another kind, a missing option), or null. */
export function draftProblem(draft: QuestionDraft): string | null {
  const { kind, key, options } = draft;
  if (key.kind !== kind) return 'The answer is for another kind of question';
  if (kind === 'single' || kind === 'multiple') {
    if (options.length < 2) return 'A choice question needs at least two options';
    const chosen =
      key.kind === 'single' ? [key.correct] : key.kind === 'multiple' ? key.correct : [];
    if (chosen.some((index) => index >= options.length)) return 'The right answer is not an option';
  } else if (options.length > 0) {
    return 'Only choice questions have options';
  }
  return null;
}
