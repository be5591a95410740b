import type { Db } from '../db/connection';
import type { MediaUrls } from '../records/media';

/**
 * Who asks, as the students' rules see it: the database, the links that fit the request, and
 * the student whose session came with it (null without one). Rules take it in place of the
 * HTTP request, so that they know nothing of Fastify.
 */
export interface Caller {
  db: Db;
  media: MediaUrls;
  studentId: number | null;
}
