import type * as z from 'zod/mini';

import type * as records from '../../../contract';

/**
 * What a record builder must produce: a value that the contract's record schema reads without a
 * fallback. Builders keep their own precise types and are checked against these with `satisfies`.
 */
type Sent<K extends keyof typeof records> = (typeof records)[K] extends z.ZodMiniType
  ? z.input<(typeof records)[K]>
  : never;

export type SentCourse = Sent<'courseRecord'>;
export type SentUnit = Sent<'unitRecord'>;
export type SentTopic = Sent<'topicRecord'>;
export type SentArticle = Sent<'articleRecord'>;
export type SentCategory = Sent<'categoryRecord'>;
export type SentUser = Sent<'signedInUserRecord'>;
export type SentMessage = Sent<'messageRecord'>;
export type SentComment = Sent<'commentRecord'>;
export type SentForum = Sent<'forumRecord'>;
export type SentPayment = Sent<'paymentRecord'>;
export type SentQuestion = Sent<'questionRecord'>;
export type SentAssignment = Sent<'assignmentRecord'>;
export type SentEbook = Sent<'ebookRecord'>;
export type SentPaper = Sent<'paperRecord'>;
export type SentVitae = Sent<'vitaeRecord'>;
export type SentSearchResult = Sent<'searchResultRecord'>;
export type SentTopicProgress = Sent<'topicProgressRecord'>;
export type SentProgress = Sent<'progressRecord'>;
export type SentHandin = Sent<'handinRecord'>;
