import { useQuery } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { api, type ProgressReport } from '../api/endpoints';
import type { Id, VideoSlot } from '../api/records';
import { keptWrite, useKeptWrite } from './keptWrites';

const progressKey = (userId: Id | '') => ['progress', userId] as const;

/** The student's progress, kept on the device; asked again after each stored report. */
export function useProgress(userId: Id | undefined) {
  const { data } = useQuery({
    queryKey: progressKey(userId ?? ''),
    queryFn: () => api.progress({ user_id: userId as Id }),
    enabled: userId !== undefined,
  });
  return { data };
}

/** What the reader reports: made offline it waits, survives a restart, and goes once. */
export const progressWrite = keptWrite<ProgressReport, unknown>(
  'progress',
  (body, options) => api.saveProgress(body, options),
  (body) => [progressKey(body.user_id)],
);

// While a video plays, its place is sent this often; reaching 90 % is sent at once.
const POSITION_EVERY_MS = 15_000;
const WATCHED_SHARE = 0.9;

type Sent = { at: number; seconds: number; watched: boolean };

/**
 * One sub-topic's progress for the reader: whether it is done, where each video stopped, and
 * the reports the reader makes (opened, notes read, marked done, a video's place).
 */
export function useTopicProgress(userId: Id | undefined, topicId: Id) {
  const { data } = useProgress(userId);
  const { send: sendProgress } = useKeptWrite(progressWrite);
  const sent = useRef<Partial<Record<VideoSlot, Sent>>>({});
  const entry = data?.topics?.find((topic) => topic.topic_id === topicId);

  const report = useCallback(
    (fields: Omit<ProgressReport, 'user_id' | 'topic_id'>) => {
      if (userId !== undefined) sendProgress({ user_id: userId, topic_id: topicId, ...fields });
    },
    [userId, topicId, sendProgress],
  );

  const videoPlayed = useCallback(
    (slot: VideoSlot, seconds: number, duration: number) => {
      const last = sent.current[slot];
      const watched = duration > 0 && seconds >= WATCHED_SHARE * duration;
      const due = !last || Date.now() - last.at >= POSITION_EVERY_MS;
      const moved = !last || Math.abs(seconds - last.seconds) >= 1;
      if (!((watched && !last?.watched) || (due && moved))) return;
      sent.current[slot] = { at: Date.now(), seconds, watched: watched || Boolean(last?.watched) };
      report({ slot, position: seconds, ...(duration > 0 ? { duration } : {}) });
    },
    [report],
  );

  return {
    done: entry?.done ?? false,
    positions: entry?.positions ?? {},
    report,
    videoPlayed,
  };
}
