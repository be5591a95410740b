import type { FastifyReply, FastifyRequest } from 'fastify';

import type { QuizRules } from '../../contract';

import type { AttemptLimiter } from './auth/attemptLimits';
import type { SignInGuard } from './auth/signInGuard';
import type { TrustedDevices } from './auth/trustedDevices';
import type { Db } from './db/connection';
import type { MediaSigner } from './media/mediaSigner';
import type { NoticeOutbox } from './push/noticeOutbox';
import type { ChatRoomTags } from './records/chatRooms';
import type { MediaUrls } from './records/media';
import type { StreamTickets } from './standins/streamTickets';
import type { Caller } from './students/caller';

/** What the route modules share. */
export interface ServerContext {
  db: Db;
  media(request: FastifyRequest): MediaUrls;
  signIn: SignInGuard;
  /** Device tokens of the students' sign-in (sign-up trusts the new account's device too). */
  studentDevices: TrustedDevices;
  /** The request as the students' rules take it. */
  caller(request: FastifyRequest): Caller;
  /**
   * Answers a kept write with `status` and what `rule` gives back: with an Idempotency-Key, the
   * rule's writes and the reply are kept in one transaction (see http/idempotency).
   */
  kept<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    status: 200 | 201,
    rule: (caller: Caller) => Promise<T>,
  ): Promise<FastifyReply>;
  resetLimiter: AttemptLimiter;
  noticeOutbox: NoticeOutbox;
  chatRooms: ChatRoomTags;
  /** Checks the signed addresses that records hand out. */
  mediaSigner: MediaSigner;
  streamTickets: StreamTickets;
  /** How quizzes are drawn and graded (the server's settings). */
  quizRules: QuizRules;
}
