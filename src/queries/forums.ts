import { useQuery } from '@tanstack/react-query';

import { api } from '../api/endpoints';
import { ApiError } from '../api/problem';
import type { Id } from '../api/records';
import { keptWrite } from './keptWrites';

const forumsKey = ['forums'] as const;
/**
 * The forum id is part of the key, so a comment on forum 5 refreshes ['comments', 5] and leaves
 * the other forums' lists alone.
 */
export const commentsKey = (forumId: Id) => ['comments', forumId] as const;

export function useForums() {
  return useQuery({ queryKey: forumsKey, queryFn: () => api.forums() });
}

export function useComments(forumId: Id) {
  return useQuery({
    queryKey: commentsKey(forumId),
    queryFn: () => api.comments({ forum_id: forumId }),
  });
}

export type NewForum = { user_id: Id; unit_id: string; title: string; body: string };

/** The server refused the new forum as it stands (a field it names is wrong or missing). */
export const forumRefused = (error: unknown): boolean =>
  error instanceof ApiError && error.problem.kind === 'status' && error.problem.status === 400;

/** A new forum: the forum list changes. */
export const forumWrite = keptWrite<NewForum, unknown>(
  'forum',
  (body, options) => api.createForum(body, options),
  () => [forumsKey],
);

export type NewComment = { user_id: Id; forum_id: Id; body: string };

/** A comment: the forum's comments change, and the counts of the forum list. */
export const commentWrite = keptWrite<NewComment, unknown>(
  'comment',
  (body, options) => api.createComment(body, options),
  (body) => [commentsKey(body.forum_id), forumsKey],
);
