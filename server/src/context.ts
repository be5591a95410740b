import type { FastifyRequest } from 'fastify';

import type { AttemptLimiter, SignInLimiter } from './auth/attemptLimits';
import type { Db } from './db/connection';
import type { MediaSigner } from './http/mediaSigner';
import type { NoticeOutbox } from './push/noticeOutbox';
import type { MediaUrls } from './records/media';

/** What the route modules share. */
export interface ServerContext {
  db: Db;
  media(request: FastifyRequest): MediaUrls;
  signInLimiter: SignInLimiter;
  resetLimiter: AttemptLimiter;
  noticeOutbox: NoticeOutbox;
  /** Checks the signed addresses that records hand out. */
  mediaSigner: MediaSigner;
}
