import { timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { StaffActor } from '../../audit/actor';

export interface ConsoleSession {
  actor: StaffActor;
  csrfToken: string;
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member signed in through the console's cookie; null without a live session. */
    staffSession: ConsoleSession | null;
  }
  interface FastifyContextConfig {
    /** A console address that opens without a session (sign-in, stylesheet). */
    staffPublic?: boolean;
    /** A multipart upload, whose route checks the form's token before it reads the file. */
    staffUpload?: boolean;
    /** The live lesson room: its page runs a script. */
    staffRoom?: boolean;
  }
}

/** The session of a console route; the console's hook has already refused requests without one. */
export function consoleSession(request: FastifyRequest): ConsoleSession {
  if (!request.staffSession) throw new Error('console route reached without a session');
  return request.staffSession;
}

/** Compares a form's token in constant time. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The form fields every console form sends besides its own. */
export interface FormBody {
  _csrf: string;
}

/** Fixed texts for `?done=…` after a form has done its work (nothing of the address is echoed). */
const DONE: Record<string, string> = {
  answered: 'The answer was sent. The student sees it the next time they open My Questions.',
  added: 'The assignment was added.',
  saved: 'The assignment was saved.',
  removed: 'The assignment was removed.',
  graded: 'The grade was saved. The student was sent a notice.',
  granted: 'The payment was confirmed: the student has access.',
  refused: 'The payment was refused.',
  checked: 'M-Pesa was asked: the Express payment below shows its answer.',
  'signed-out': 'You have signed out.',
  'content-added': 'It was added as a draft: students see it once it is published.',
  'content-saved': 'The changes were saved.',
  published: 'It was published: students see it within a second.',
  unpublished: 'It was unpublished: students no longer see it.',
  moved: 'The order was changed.',
  'question-added': 'The question was added.',
  imported: 'The questions were added.',
  'exam-added': 'The mock exam was added.',
  uploaded: 'The file was uploaded.',
  'video-queued':
    'The video was uploaded. Its data-saver and standard versions are being made: this page shows how far it got.',
  'file-removed': 'The file was removed.',
  retried: 'The video is being made again.',
  'lesson-published': 'The lesson was published: students of its unit can book it.',
  'lesson-ended': 'The lesson was ended.',
  'lesson-cancelled':
    'The lesson was cancelled: its students are told by push notice and SMS, and paid seats are marked for refund.',
  'lesson-recorded':
    'The lesson was ended. Its recording is a draft sub-topic of the unit: publish it once its video is ready.',
};

// Read from the address itself: a page's query schema keeps only the keys it declares.
export const doneNotice = (request: FastifyRequest): string | null => {
  const done = new URLSearchParams(request.url.split('?')[1] ?? '').get('done');
  return done === null ? null : (DONE[done] ?? null);
};
