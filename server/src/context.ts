import type { FastifyRequest } from 'fastify';

import type { AttemptLimiter, SignInLimiter } from './auth/attemptLimits';
import type { Db } from './db/connection';
import type { MediaSigner } from './http/mediaSigner';
import type { NoticeOutbox } from './push/noticeOutbox';
import type { ChatRoomTags } from './records/chatRooms';
import type { MediaUrls } from './records/media';
import type { Caller } from './students/caller';

/** What the route modules share. */
export interface ServerContext {
  db: Db;
  media(request: FastifyRequest): MediaUrls;
  /** The request as the students' rules take it. */
  caller(request: FastifyRequest): Caller;
  signInLimiter: SignInLimiter;
  resetLimiter: AttemptLimiter;
  noticeOutbox: NoticeOutbox;
  chatRooms: ChatRoomTags;
  /** Checks the signed addresses that records hand out. */
  mediaSigner: MediaSigner;
}
