import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { api } from '../api/endpoints';
import type { Id } from '../api/records';

/**
 * The units of one course with their rooms' messages; nothing to ask for before a course is
 * picked. When the course changes, the last course's units stay until the new ones arrive.
 */
export function useCourseUnits(courseId: Id | string | undefined) {
  return useQuery({
    queryKey: ['allunits', String(courseId ?? '')],
    queryFn: () => api.courseUnits({ course_id: courseId as Id }),
    enabled: courseId !== undefined && courseId !== '',
    placeholderData: keepPreviousData,
  });
}
