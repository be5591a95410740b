import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Actor, COMMAND_LINE } from '../../audit/actor';
import type { Db } from '../../db/connection';
import { type JobKind, removeJob } from '../../jobs/runner';
import { mixClassRecording, RECORDING_JOB } from '../../lessons/classRecording';
import type { LessonRow } from '../../lessons/lessonRules';
import { Refusal } from '../../refusal';
import type { Lessons } from '../../routes/lessons';
import { addContent, kindFor } from '../content';
import { attachUpload } from '../contentFiles';
import type { ContentServices } from './contentPages';

/** A draft sub-topic for a class's recording, under the first topic of its unit. */
async function recordingTopic(db: Db, actor: Actor, lesson: LessonRow): Promise<number> {
  const top = await db
    .selectFrom('tops')
    .select('id')
    .where('unit_id', '=', lesson.unit_id)
    .orderBy('position')
    .orderBy('id')
    .executeTakeFirst();
  if (!top) throw new Refusal('The unit has no topic to keep the recording under', 409);
  const day = lesson.starts_at.slice(0, 10);
  const row = await addContent(db, actor, kindFor(actor, 'topics'), {
    name: `Recording: ${lesson.title} (${day})`.slice(0, 200),
    title: '',
    top_id: String(top.id),
    notes: `The live class of ${day}, recorded for those who missed it.`,
  });
  return row.id as number;
}

/** A recording mixed after the class goes this long at most. */
const MIX_TIME_LIMIT_MS = 15 * 60_000;

/**
 * After a recorded class through Janus ends: its room is closed (Janus closes the files), the
 * streams are mixed into one video, and that becomes a draft sub-topic's video of the unit, on
 * its way through the transcoder like an upload. The server does it, so it acts as the command
 * line does.
 */
export function classRecordingKind(
  db: Db,
  lessons: Lessons,
  content: Pick<ContentServices, 'store' | 'transcoder'>,
): JobKind<{ id: number; lease: number; attempts: number; subject: number }> {
  return {
    name: RECORDING_JOB,
    table: 'jobs',
    workers: 1,
    pollMs: 60_000,
    leaseMs: 60_000,
    timeLimitMs: MIX_TIME_LIMIT_MS,
    maxAttempts: 3,
    retryBaseMs: 10_000,
    retryMaxMs: 5 * 60_000,
    async run(job, { signal }) {
      const finish = () => removeJob(db, job);
      const lesson = await db
        .selectFrom('lessons')
        .selectAll()
        .where('id', '=', job.subject)
        .executeTakeFirst();
      const { media } = lessons;
      if (!lesson || !media || lesson.recording_topic_id !== null) return finish();
      await media.closeRoom(lesson.id);
      const work = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'pelunta-class-'));
      try {
        const file = path.join(work, 'recording.webm');
        if (!(await mixClassRecording(media.recordingFolder(lesson.id), file, signal)))
          return finish();
        const topicId = await recordingTopic(db, COMMAND_LINE, lesson);
        await attachUpload(
          db,
          content.store,
          COMMAND_LINE,
          kindFor(COMMAND_LINE, 'topics'),
          topicId,
          'video',
          {
            file,
            folder: work,
            ext: 'webm',
            mime: 'video/webm',
            name: 'recording',
          },
        );
        content.transcoder.nudge();
        await db
          .updateTable('lessons')
          .set({ recording_topic_id: topicId })
          .where('id', '=', lesson.id)
          .execute();
        // The mix is kept in the media store now; Janus's files of the class are done with.
        await fs.promises.rm(media.recordingFolder(lesson.id), { recursive: true, force: true });
        return finish();
      } finally {
        await fs.promises.rm(work, { recursive: true, force: true });
      }
    },
  };
}
