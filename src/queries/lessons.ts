import {
  type QueryClient,
  type QueryKey,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback } from 'react';

import type { BookingWithLesson, LessonRecord, RoomPass } from '../../contract';
import { api } from '../api/endpoints';
import type { Conditional } from '../api/request';
import type { Id, Payment } from '../api/records';

export type { BookingWithLesson, LessonRecord, RoomPass };

const lessonsKey = ['lessons'] as const;
const bookingsKey = ['lessonBookings'] as const;

/** How often the lists are read again while a screen shows them: seats come and go. */
const REFRESH_MS = 30_000;

/** The ETag each list copy came with, kept with that very copy (not with its key). */
const tags = new WeakMap<object, string>();

/**
 * A list read again with the ETag of the copy shown, so an unchanged one costs a 304 and no
 * body: Home's lesson banner asks every REFRESH_MS, also while a chat room is open over it. A
 * copy that came another way (the saved cache) has no tag and is asked for in full.
 */
function askedIfChanged<T extends object>(
  client: QueryClient,
  key: QueryKey,
  ask: (etag: string | null) => Promise<Conditional<T>>,
) {
  return async (): Promise<T> => {
    const shown = client.getQueryData<T>(key);
    const reply = await ask((shown && tags.get(shown)) ?? null);
    if (!reply.changed) {
      if (shown === undefined) throw new Error('Not changed, but nothing is shown');
      return shown;
    }
    if (reply.etag) tags.set(reply.data, reply.etag);
    return reply.data;
  };
}

/** A list refreshed every REFRESH_MS while signed in, unchanged ones for a 304. */
function useRefreshedList<T extends object>(
  key: QueryKey,
  signedIn: boolean,
  ask: (etag: string | null) => Promise<Conditional<T>>,
) {
  const client = useQueryClient();
  return useQuery({
    queryKey: key,
    queryFn: askedIfChanged(client, key, ask),
    enabled: signedIn,
    refetchInterval: REFRESH_MS,
    // The copy shown must be the very one its tag was kept with.
    structuralSharing: false,
  });
}

/** What is coming for the student's units, with their own bookings. Signed out: nothing. */
export function useLessons(signedIn: boolean) {
  return useRefreshedList(lessonsKey, signedIn, (etag) => api.lessons.ifChanged({}, etag));
}

/** The student's bookings, live and cancelled, each with its lesson. */
export function useBookings(signedIn: boolean) {
  return useRefreshedList(bookingsKey, signedIn, (etag) => api.bookings.ifChanged({}, etag));
}

/** The student's next confirmed lesson that has not ended, if any. */
export function nextBooking(bookings: BookingWithLesson[] | undefined, now = Date.now()) {
  return (bookings ?? [])
    .filter(
      (b) =>
        b.status === 'confirmed' &&
        b.lesson?.status === 'open' &&
        Date.parse(b.lesson.ends_at ?? '') > now,
    )
    .sort(
      (a, b) => Date.parse(a.lesson?.starts_at ?? '') - Date.parse(b.lesson?.starts_at ?? ''),
    )[0];
}

function useRefreshLessons() {
  const client = useQueryClient();
  return useCallback(() => {
    void client.invalidateQueries({ queryKey: lessonsKey });
    void client.invalidateQueries({ queryKey: bookingsKey });
    void client.invalidateQueries({ queryKey: ['payments'] });
  }, [client]);
}

/** Books a free seat at once. */
export function useBookFree() {
  const refresh = useRefreshLessons();
  return useMutation({
    mutationFn: (lessonId: Id) => api.book({ lesson_id: lessonId }),
    networkMode: 'always',
    retry: false,
    onSettled: refresh,
  });
}

/**
 * The M-Pesa start of a priced seat, for the Express panel: the first press books the seat and
 * sends the prompt; a later one (the booking waits for its payment) asks for another prompt.
 */
export function useBookingPayment(lesson: LessonRecord) {
  const refresh = useRefreshLessons();
  const waiting = lesson.booking?.status === 'pending' ? lesson.booking.id : undefined;
  return useCallback(
    async (phone: string): Promise<Payment> => {
      const reply =
        waiting !== undefined
          ? await api.payBooking({ id: waiting }, { phone })
          : await api.book({ lesson_id: lesson.id, phone });
      refresh();
      if (!reply.payment) throw new Error('no payment was started');
      return reply.payment;
    },
    [lesson.id, waiting, refresh],
  );
}

export function useCancelBooking() {
  const refresh = useRefreshLessons();
  return useMutation({
    mutationFn: (bookingId: Id) => api.cancelBooking({ id: bookingId }),
    networkMode: 'always',
    retry: false,
    onSettled: refresh,
  });
}

/** A fresh pass into the room: asked for on each join, since its ticket lasts a minute. */
export const roomPass = (lessonId: Id) => api.roomPass({ id: lessonId });
