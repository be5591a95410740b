import { commentWrite, forumWrite } from './forums';
import type { KeptWrite } from './keptWrites';
import { messageWrite } from './messages';
import { paymentWrite } from './payments';
import { progressWrite } from './progress';
import { questionWrite } from './questions';
import { mockHandInWrite, practiceRunWrite } from './quizzes';
import { reviewAnswerWrite } from './review';

/** Every kind of kept write: each query client learns them all before it restores any. */
export const keptWrites: KeptWrite<never, unknown>[] = [
  messageWrite,
  commentWrite,
  forumWrite,
  questionWrite,
  paymentWrite,
  progressWrite,
  practiceRunWrite,
  mockHandInWrite,
  reviewAnswerWrite,
] as KeptWrite<never, unknown>[];
