import * as z from 'zod/mini';

import { field, listOf, nullableField } from './lenient';
import { id, paymentRecord } from './records';
import { bodyId, phoneNumber, queryId, text } from './wire';

/** Live lessons: a lecturer's one-to-one slots and classes, the seats booked in them, their room. */

export const LESSON_KINDS = ['slot', 'class'] as const;
export type LessonKind = (typeof LESSON_KINDS)[number];

/** A class seats at most this many students; a one-to-one slot one. */
export const CLASS_CAPACITY_MAX = 30;

const words = z.string();

/** A student's own booking, as it stands. */
export const bookingRecord = z.looseObject({
  id,
  lesson_id: field(id),
  /** "pending" waits for its M-Pesa payment; "confirmed" is the student's seat. */
  status: field(z.enum(['pending', 'confirmed', 'cancelled'])),
  /** A paid booking that was cancelled: staff refund it. */
  refund_due: field(z.boolean()),
  created_at: field(words),
  cancelled_at: nullableField(words),
  /** The booking's calendar file (.ics): a signed address that opens without a session. */
  calendar_url: nullableField(words),
});

export const lessonRecord = z.looseObject({
  id,
  kind: field(z.enum(LESSON_KINDS)),
  title: field(words),
  unit_id: field(id),
  unit_name: field(words),
  lecturer_name: field(words),
  starts_at: field(words),
  ends_at: field(words),
  capacity: field(z.number()),
  seats_left: field(z.number()),
  /** Kenyan shillings; null for a free class. */
  price: nullableField(z.number()),
  /** The lecturer records it: the room says so to everyone who joins. */
  record: field(z.boolean()),
  status: field(z.enum(['open', 'ended', 'cancelled'])),
  /** Until then a booking can be cancelled. */
  cancel_by: field(words),
  booking: nullableField(bookingRecord),
});

export const bookingWithLessonRecord = z.looseObject({
  ...bookingRecord.shape,
  lesson: field(lessonRecord),
});

/** What booking gives back: the booking, and the Express payment when the seat has a price. */
export const bookingReply = z.looseObject({
  booking: bookingWithLessonRecord,
  payment: nullableField(paymentRecord),
});

/** TURN REST credentials: a user name carrying their expiry, and its HMAC as the password. */
export const turnCredentials = z.object({
  urls: z.array(z.string()),
  username: z.string(),
  credential: z.string(),
  /** Seconds they stay valid. */
  ttl: z.number(),
});

/** What a participant needs to enter the room. */
export const roomPass = z.object({
  lesson_id: id,
  role: z.enum(['lecturer', 'student']),
  name: z.string(),
  /** Opens the signalling socket; short-lived, for this participant and lesson only. */
  ticket: z.string(),
  /** Path of the signalling socket on the server; the ticket goes in its query. */
  signal_path: z.string(),
  ice_servers: z.array(turnCredentials),
  record: z.boolean(),
  ends_at: z.string(),
});

/** An SDP offer or answer between a participant and the media server. */
const sessionDescription = z.object({
  type: z.enum(['offer', 'answer']),
  sdp: z.string().check(z.maxLength(60_000)),
});

/** A class's media through the media server: the participant's side of it. */
const mediaMessages = [
  /** The offer of the participant's sending connection (their voice, camera, screen). */
  z.object({ type: z.literal('media_publish'), description: sessionDescription }),
  /** The answer to the server's offer of the others' streams. */
  z.object({ type: z.literal('media_answer'), description: sessionDescription }),
  /** An ICE candidate of the sending or the receiving connection; null: there are no more. */
  z.object({
    type: z.literal('media_candidate'),
    link: z.enum(['send', 'receive']),
    candidate: z.nullable(z.record(z.string(), z.unknown())),
  }),
] as const;
export const mediaFromPeer = z.discriminatedUnion('type', [...mediaMessages]);

/** Messages a participant sends on the signalling socket. */
export const signalFromPeer = z.discriminatedUnion('type', [
  ...mediaMessages,
  /** An SDP offer or answer, or an ICE candidate, for one other participant. */
  z.object({ type: z.literal('signal'), to: z.string(), data: z.record(z.string(), z.unknown()) }),
  z.object({ type: z.literal('chat'), text: text(1000, 1) }),
  z.object({ type: z.literal('hand'), up: z.boolean() }),
  /** Whether the sender's own microphone and camera are on, for the others' tiles. */
  z.object({ type: z.literal('media'), audio: z.boolean(), video: z.boolean() }),
  /** The lecturer only. */
  z.object({ type: z.literal('mute'), peer: z.string() }),
  z.object({ type: z.literal('end') }),
  /** The sender's connection quality, for the lesson's metrics. */
  z.object({ type: z.literal('quality'), level: z.enum(['good', 'weak', 'failed']) }),
]);

export const peerInfo = z.object({
  peer: z.string(),
  name: z.string(),
  role: z.enum(['lecturer', 'student']),
  hand: z.boolean(),
});

/** Messages the server sends on the signalling socket. */
export const signalToPeer = z.discriminatedUnion('type', [
  /** On joining: who you are, who is here, and whether the lesson is recorded. */
  z.object({
    type: z.literal('welcome'),
    peer: z.string(),
    peers: z.array(peerInfo),
    record: z.boolean(),
    /** "server": a class whose media goes through the media server; "peers": peer to peer. */
    media: z.enum(['peers', 'server']),
  }),
  /** The media server's answer to the participant's sending connection. */
  z.object({ type: z.literal('media_answer'), description: sessionDescription }),
  /** The others' streams offered to the receiving connection, and whose each one is (by mid). */
  z.object({
    type: z.literal('media_offer'),
    description: sessionDescription,
    streams: z.array(z.object({ mid: z.string(), peer: z.string() })),
  }),
  z.object({ type: z.literal('joined'), ...peerInfo.shape }),
  z.object({ type: z.literal('left'), peer: z.string() }),
  z.object({
    type: z.literal('signal'),
    from: z.string(),
    data: z.record(z.string(), z.unknown()),
  }),
  z.object({
    type: z.literal('chat'),
    from: z.string(),
    name: z.string(),
    text: z.string(),
    at: z.string(),
  }),
  z.object({ type: z.literal('hand'), peer: z.string(), up: z.boolean() }),
  z.object({ type: z.literal('media'), peer: z.string(), audio: z.boolean(), video: z.boolean() }),
  /** The lecturer muted you: turn the microphone off. */
  z.object({ type: z.literal('muted') }),
  z.object({ type: z.literal('ended') }),
  z.object({ type: z.literal('refused'), message: z.string() }),
]);

export type SignalFromPeer = z.output<typeof signalFromPeer>;
export type SignalToPeer = z.output<typeof signalToPeer>;
export type MediaFromPeer = z.output<typeof mediaFromPeer>;
export type RoomPass = z.output<typeof roomPass>;
export type LessonRecord = z.output<typeof lessonRecord>;
export type BookingWithLesson = z.output<typeof bookingWithLessonRecord>;

const lessonId = z.object({ id: queryId });

/** The lesson routes, built when first used as part of `routes`. */
export const lessonRouteBuilders = {
  /** What is coming for the signed-in student's units, each with their own booking if any. */
  lessons: () =>
    ({
      method: 'GET',
      path: '/api/v1/lessons',
      reply: listOf(lessonRecord),
    }) as const,
  /** The signed-in student's bookings, live and cancelled, with their lessons. */
  bookings: () =>
    ({
      method: 'GET',
      path: '/api/v1/lesson_bookings',
      reply: listOf(bookingWithLessonRecord),
    }) as const,
  /** Books a seat; a priced one waits for the M-Pesa prompt sent to `phone`. */
  book: () =>
    ({
      method: 'POST',
      path: '/api/v1/lesson_bookings',
      body: z.object({ lesson_id: bodyId, phone: z.optional(phoneNumber) }),
      reply: bookingReply,
    }) as const,
  /** Asks for a new PIN prompt for a booking that still waits for its payment. */
  payBooking: () =>
    ({
      method: 'POST',
      path: '/api/v1/lesson_bookings/:id/payment',
      params: lessonId,
      body: z.object({ phone: phoneNumber }),
      reply: bookingReply,
    }) as const,
  cancelBooking: () =>
    ({
      method: 'POST',
      path: '/api/v1/lesson_bookings/:id/cancel',
      params: lessonId,
      reply: bookingWithLessonRecord,
    }) as const,
  /** The booking's lesson as a calendar file. */
  bookingCalendar: () =>
    ({
      method: 'GET',
      path: '/api/v1/lesson_bookings/:id/calendar',
      params: lessonId,
      query: z.object({ expires: text(20), signature: text(100) }),
      reply: z.unknown(),
    }) as const,
  /** The room's pass for a participant, inside the lesson's open time only. */
  roomPass: () =>
    ({
      method: 'POST',
      path: '/api/v1/lessons/:id/room',
      params: lessonId,
      reply: roomPass,
    }) as const,
  /** The signalling socket (a WebSocket upgrade); the ticket comes from the room pass. */
  lessonSignal: () =>
    ({
      method: 'GET',
      path: '/api/v1/lessons/:id/signal',
      params: lessonId,
      query: z.object({ ticket: text(600, 1) }),
      reply: z.unknown(),
    }) as const,
};
