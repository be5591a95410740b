import * as z from 'zod/mini';

import { listOf } from './lenient';
import { lessonRouteBuilders } from './lessons';
import { builtOnFirstUse } from './onFirstUse';
import {
  articleRecord,
  assignmentRecord,
  categoryRecord,
  commentRecord,
  courseRecord,
  deviceTokenRecord,
  ebookRecord,
  forumRecord,
  messageRecord,
  paperRecord,
  partRecord,
  paymentRecord,
  questionRecord,
  sectionRecord,
  signedInUserRecord,
  topRecord,
  topicRecord,
  unitRecord,
  userLookupRecord,
  vitaeRecord,
} from './records';
import { handinRecord, progressRecord, searchResultRecord, topicProgressRecord } from './studyLoop';
import {
  handInMockBody,
  mockAttemptRecord,
  mockExamRecord,
  practiceQuizRecord,
  practiceRunBody,
  practiceRunRecord,
  reviewAnswersBody,
  reviewItemRecord,
} from './quizzes';
import { HANDIN_FILE_TYPES, HANDIN_MAX_FILE_BYTES, HANDIN_MAX_FILES, VIDEO_SLOTS } from './facts';
import {
  bodyId,
  email,
  idAsTextOrNumber,
  optionalBodyId,
  phoneNumber,
  pushToken,
  queryId,
  text,
} from './wire';

type Schema = z.ZodMiniType;

/**
 * One route of the server: method, path, what its query, path parameters and body must hold,
 * and what its reply holds. Query and body keys go on the wire in the order their schemas list
 * them. A reply that the app does not read is `unknown`.
 */
export type Route = {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  query?: Schema;
  params?: Schema;
  body?: Schema;
  reply: Schema;
};

const route = <const R extends Route>(spec: R): R => spec;
const notRead = z.unknown();

const MESSAGE_BODY = text(2000);
const PASSWORD = text(200, 8);

const paymentFields = {
  course_id: optionalBodyId,
  amount: z.optional(z.nullable(z.int().check(z.minimum(0), z.maximum(1_000_000_000)))),
  status: z.optional(text(32)),
  allow: z.optional(z.boolean()),
};

/** What the payment screens send, in their key order: a unit's or an ebook's payment request. */
export const unitPaymentBody = z.object({ user_id: bodyId, unit_id: bodyId, ...paymentFields });
export const ebookPaymentBody = z.object({ user_id: bodyId, ebook_id: bodyId, ...paymentFields });

/** The server takes either form; exactly one of `unit_id` and `ebook_id` must be given. */
const paymentBody = z.object({
  user_id: bodyId,
  unit_id: optionalBodyId,
  ebook_id: optionalBodyId,
  ...paymentFields,
});

const seconds = z.number().check(z.minimum(0), z.maximum(86_400));

/**
 * What the reader reports about a sub-topic: that it was opened, that its notes were read to the
 * end, that the student marked it done (or not), or how far a video has played.
 */
const progressBody = z.object({
  user_id: bodyId,
  topic_id: bodyId,
  opened: z.optional(z.boolean()),
  notes_read: z.optional(z.boolean()),
  done: z.optional(z.boolean()),
  slot: z.optional(z.enum(VIDEO_SLOTS)),
  position: z.optional(seconds),
  duration: z.optional(z.number().check(z.positive(), z.maximum(86_400))),
});

/** A file of a hand-in, its bytes in base64, so that a hand-in waits in the offline queue as JSON. */
const handinUpload = z.object({
  name: text(200, 1),
  content_type: z.enum(HANDIN_FILE_TYPES),
  data: z
    .string()
    .check(
      z.maxLength(Math.ceil(HANDIN_MAX_FILE_BYTES / 3) * 4),
      z.regex(/^[A-Za-z0-9+/]*={0,2}$/),
    ),
});

/** A new or changed hand-in: the answer, the files kept from before and the new ones. */
export const handInBody = z.object({
  user_id: bodyId,
  assignment_id: bodyId,
  answer: text(10_000),
  keep_files: z.optional(z.array(bodyId).check(z.maxLength(HANDIN_MAX_FILES))),
  files: z.optional(z.array(handinUpload).check(z.maxLength(HANDIN_MAX_FILES))),
});

const pushMessage = z.object({
  to: text(200, 1),
  sound: z.optional(z.nullable(text(50))),
  title: z.optional(z.string()),
  body: z.optional(z.string()),
  data: z.optional(z.record(z.string(), z.unknown())),
});

export const PUSH_BATCH_SIZE = 100;

const pushTicket = z.union([
  z.object({ status: z.literal('ok'), id: z.string() }),
  z.object({
    status: z.literal('error'),
    message: z.string(),
    details: z.object({ error: z.string() }),
  }),
]);

/** Every route of the API, the SMS notice and the push service; each one built when first used. */
export const routes = builtOnFirstUse({
  ...lessonRouteBuilders,
  courses: () => route({ method: 'GET', path: '/api/v1/courses', reply: listOf(courseRecord) }),
  units: () => route({ method: 'GET', path: '/api/v1/units', reply: listOf(unitRecord) }),
  unit: () =>
    route({
      method: 'GET',
      path: '/api/v1/units/:id',
      params: z.object({ id: queryId }),
      reply: unitRecord,
    }),
  allUnits: () =>
    route({
      method: 'GET',
      path: '/api/v1/allunits',
      query: z.object({ course_id: queryId }),
      reply: listOf(unitRecord),
    }),
  tops: () => route({ method: 'GET', path: '/api/v1/tops', reply: listOf(topRecord) }),
  topics: () =>
    route({
      method: 'GET',
      path: '/api/v1/topics',
      query: z.object({ top_id: queryId }),
      reply: listOf(topicRecord),
    }),
  articles: () => route({ method: 'GET', path: '/api/v1/articles', reply: listOf(articleRecord) }),
  categories: () =>
    route({ method: 'GET', path: '/api/v1/categories', reply: listOf(categoryRecord) }),
  parts: () => route({ method: 'GET', path: '/api/v1/parts', reply: listOf(partRecord) }),
  sections: () => route({ method: 'GET', path: '/api/v1/sections', reply: listOf(sectionRecord) }),

  signIn: () =>
    route({
      method: 'POST',
      path: '/api/v1/sessions',
      body: z.object({ email: text(254), password: text(200) }),
      reply: signedInUserRecord,
    }),
  signOut: () => route({ method: 'DELETE', path: '/api/v1/sessions', reply: notRead }),
  userByEmail: () =>
    route({
      method: 'GET',
      path: '/api/v1/users',
      query: z.object({ email: text(254), state: z.optional(z.enum(['reset'])) }),
      reply: userLookupRecord,
    }),
  signUp: () =>
    route({
      method: 'POST',
      path: '/api/v1/users',
      body: z.object({
        first_name: text(100, 1),
        second_name: text(100),
        phone_number: phoneNumber,
        email,
        password: PASSWORD,
        password_confirmation: text(200),
        user_is: z.enum(['student']),
      }),
      reply: signedInUserRecord,
    }),

  payments: () =>
    route({
      method: 'GET',
      path: '/api/v1/payments',
      query: z.object({ user_id: queryId }),
      reply: listOf(paymentRecord),
    }),
  createPayment: () =>
    route({
      method: 'POST',
      path: '/api/v1/payments',
      body: paymentBody,
      reply: notRead,
    }),

  /** Whether "Pay with M-Pesa" is offered: false where the server has no M-Pesa account. */
  expressPaymentOption: () =>
    route({
      method: 'GET',
      path: '/api/v1/payments/express',
      reply: z.object({ available: z.boolean() }),
    }),
  /** Starts an M-Pesa Express payment for the signed-in student; the price is the server's. */
  startExpressPayment: () =>
    route({
      method: 'POST',
      path: '/api/v1/payments/express',
      body: z.object({ unit_id: optionalBodyId, ebook_id: optionalBodyId, phone: phoneNumber }),
      reply: paymentRecord,
    }),
  /** One of the student's Express payments, as it stands now. */
  expressPayment: () =>
    route({
      method: 'GET',
      path: '/api/v1/payments/express/:id',
      params: z.object({ id: queryId }),
      reply: paymentRecord,
    }),

  /** A unit topic's whole published bank with keys, so that practice runs offline. */
  practiceQuiz: () =>
    route({
      method: 'GET',
      path: '/api/v1/tops/:id/practice',
      params: z.object({ id: queryId }),
      reply: practiceQuizRecord,
    }),
  /** One practice run's answers: graded again, counted towards the topic and its review. */
  savePracticeRun: () =>
    route({
      method: 'POST',
      path: '/api/v1/practice_runs',
      body: practiceRunBody,
      reply: practiceRunRecord,
    }),
  /** A unit's mock exams with their papers, without keys or explanations. */
  mockExams: () =>
    route({
      method: 'GET',
      path: '/api/v1/mock_exams',
      query: z.object({ unit_id: queryId }),
      reply: listOf(mockExamRecord),
    }),
  /** Hands in a mock exam; a repeat of the same attempt gets the first grading back. */
  handInMock: () =>
    route({
      method: 'POST',
      path: '/api/v1/mock_attempts',
      body: handInMockBody,
      reply: mockAttemptRecord,
    }),
  /** The signed-in student's handed-in attempts at a mock exam, with their review. */
  mockAttempts: () =>
    route({
      method: 'GET',
      path: '/api/v1/mock_attempts',
      query: z.object({ exam_id: queryId }),
      reply: listOf(mockAttemptRecord),
    }),
  /** The signed-in student's review set: every question once answered wrongly, by due time. */
  reviewSet: () =>
    route({ method: 'GET', path: '/api/v1/review', reply: listOf(reviewItemRecord) }),
  /** Answers to review questions; the reply is the review set as it now stands. */
  saveReviewAnswers: () =>
    route({
      method: 'POST',
      path: '/api/v1/review_answers',
      body: reviewAnswersBody,
      reply: listOf(reviewItemRecord),
    }),

  forums: () => route({ method: 'GET', path: '/api/v1/forums', reply: listOf(forumRecord) }),
  createForum: () =>
    route({
      method: 'POST',
      path: '/api/v1/forums',
      body: z.object({
        user_id: bodyId,
        unit_id: idAsTextOrNumber,
        title: text(200),
        body: text(5000, 1),
      }),
      reply: notRead,
    }),
  comments: () =>
    route({
      method: 'GET',
      path: '/api/v1/comments',
      query: z.object({ forum_id: queryId }),
      reply: listOf(commentRecord),
    }),
  createComment: () =>
    route({
      method: 'POST',
      path: '/api/v1/comments',
      body: z.object({ user_id: bodyId, forum_id: bodyId, body: MESSAGE_BODY }),
      reply: notRead,
    }),
  messages: () =>
    route({
      method: 'GET',
      path: '/api/v1/messages',
      query: z.object({ unit_id: queryId }),
      reply: listOf(messageRecord),
    }),
  createMessage: () =>
    route({
      method: 'POST',
      path: '/api/v1/messages',
      body: z.object({ unit_id: bodyId, user_id: bodyId, body: MESSAGE_BODY }),
      reply: notRead,
    }),

  deviceTokens: () =>
    route({ method: 'GET', path: '/api/v1/stores', reply: listOf(deviceTokenRecord) }),
  deviceToken: () =>
    route({
      method: 'GET',
      path: '/api/v1/stores/1',
      query: z.object({ token: text(200) }),
      reply: z.union([z.number(), deviceTokenRecord]),
    }),
  registerDevice: () =>
    route({
      method: 'POST',
      path: '/api/v1/stores',
      body: z.object({ expo_token: pushToken, user_id: bodyId }),
      reply: notRead,
    }),

  questions: () =>
    route({
      method: 'GET',
      path: '/api/v1/questions',
      query: z.object({ user_id: queryId }),
      reply: listOf(questionRecord),
    }),
  createQuestion: () =>
    route({
      method: 'POST',
      path: '/api/v1/questions',
      body: z.object({
        user_id: bodyId,
        unit_id: bodyId,
        top_id: bodyId,
        topic_id: bodyId,
        lecturer_id: optionalBodyId,
        title: text(200),
        notes: text(5000),
      }),
      reply: notRead,
    }),
  assignments: () =>
    route({
      method: 'GET',
      path: '/api/v1/assignments',
      query: z.object({ topic_id: queryId }),
      reply: listOf(assignmentRecord),
    }),
  /** The student's hand-ins of one assignment: none or one. */
  assigns: () =>
    route({
      method: 'GET',
      path: '/api/v1/assigns',
      query: z.object({ id: queryId, user_id: queryId }),
      reply: listOf(handinRecord),
    }),
  handIn: () =>
    route({
      method: 'POST',
      path: '/api/v1/assigns',
      body: handInBody,
      reply: handinRecord,
    }),
  handinFile: () =>
    route({
      method: 'GET',
      path: '/api/v1/handin-files/:id',
      params: z.object({ id: queryId }),
      query: z.object({ expires: text(20), signature: text(100) }),
      reply: notRead,
    }),

  progress: () =>
    route({
      method: 'GET',
      path: '/api/v1/progress',
      query: z.object({ user_id: queryId }),
      reply: progressRecord,
    }),
  saveProgress: () =>
    route({
      method: 'POST',
      path: '/api/v1/progress',
      body: progressBody,
      reply: topicProgressRecord,
    }),
  search: () =>
    route({
      method: 'GET',
      path: '/api/v1/search',
      query: z.object({ q: text(100, 2) }),
      reply: listOf(searchResultRecord),
    }),

  ebooks: () =>
    route({
      method: 'GET',
      path: '/api/v1/ebooks',
      query: z.object({
        e_id: z.pipe(
          z.enum(['1', '2']),
          z.transform((category) => Number(category) as 1 | 2),
        ),
      }),
      reply: listOf(ebookRecord),
    }),
  papers: () => route({ method: 'GET', path: '/api/v1/papers', reply: listOf(paperRecord) }),
  vitaes: () =>
    route({
      method: 'GET',
      path: '/api/v1/vitaes',
      query: z.object({ user_id: queryId }),
      reply: listOf(vitaeRecord),
    }),

  smsNotice: () =>
    route({
      method: 'GET',
      path: '/sms/pelunta.php',
      query: z.object({
        phone: z.string().check(z.regex(/^[0-9+]{1,20}$/)),
        name: text(100),
        code: z.string().check(z.regex(/^[0-9]{6}$/)),
      }),
      reply: notRead,
    }),
  pushSend: () =>
    route({
      method: 'POST',
      path: '/push/send',
      body: z.union([
        z.array(pushMessage).check(z.minLength(1), z.maxLength(PUSH_BATCH_SIZE)),
        pushMessage,
      ]),
      reply: z.object({ data: z.union([pushTicket, z.array(pushTicket)]) }),
    }),
  /** A short-lived ticket that opens the push stand-in's stream for the caller's own device. */
  streamTicket: () =>
    route({
      method: 'POST',
      path: '/api/v1/stream_tickets',
      body: z.object({ expo_token: pushToken }),
      reply: z.object({ ticket: z.string() }),
    }),
  pushStream: () =>
    route({
      method: 'GET',
      path: '/push/stream',
      query: z.object({ ticket: text(600, 1) }),
      reply: notRead,
    }),
});

export type Routes = typeof routes;
export type PushMessage = z.output<typeof pushMessage>;
export type PushTicket = z.output<typeof pushTicket>;

/** What a route's schema accepts (the app's side) and what it yields once read (the server's). */
export type QueryOf<R extends Route> = R['query'] extends Schema ? z.output<R['query']> : never;
export type ParamsOf<R extends Route> = R['params'] extends Schema ? z.output<R['params']> : never;
export type BodyOf<R extends Route> = R['body'] extends Schema ? z.input<R['body']> : never;
export type ReplyOf<R extends Route> = z.output<R['reply']>;
