import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, type Registry } from 'prom-client';

import { routes } from '../../../contract';
import { Signer } from '../auth/signer';
import { isoNow } from '../clock';
import type { ServerContext } from '../context';
import type { JobKind } from '../jobs/runner';
import type { Db } from '../db/connection';
import type { InstanceBus } from '../db/instanceBus';
import { type ContractApp, schemaOf } from '../http/contract';
import type { ExpressPayments } from '../payments/express';
import { notFound, Refusal, unauthorized } from '../refusal';
import { calendarAddress, calendarPath, LessonBookings } from '../lessons/bookings';
import { bookingCalendar } from '../lessons/calendar';
import { type Cancelled, cancelLesson } from '../lessons/lessonCancel';
import type { Actor } from '../audit/actor';
import { type LessonOptions, upcomingLessons } from '../lessons/lessonRules';
import { sendLessonReminders } from '../lessons/reminders';
import { RoomPasses, type TurnOptions } from '../lessons/roomPasses';
import type { NoticeOutbox } from '../push/noticeOutbox';
import { type PeerSocket, SignallingRooms } from '../lessons/signalling';
import { ClassMedia } from '../lessons/classMedia';
import { queueRecording, recordedClassesOver } from '../lessons/classRecording';
import type { JanusOptions } from '../lessons/janus';

export interface LessonSettings extends LessonOptions {
  turn: TurnOptions;
  /** The media server of classes; none: classes go peer to peer like one-to-one lessons. */
  janus?: JanusOptions;
}

/** Everything of live lessons that the routes and the console share. */
export interface Lessons {
  bookings: LessonBookings;
  passes: RoomPasses;
  rooms: SignallingRooms;
  /** Classes' media through Janus, when it is configured. */
  media?: ClassMedia;
  options: LessonSettings;
  /**
   * Marks the lesson ended (the lecturer's button, in the room or the console, or its time over);
   * a recorded class through Janus queues its recording's mix.
   */
  end(lessonId: number): Promise<void>;
  /** Set by the recording's job kind once registered: works a queued mix at once. */
  recordingQueued: () => void;
  /** Staff cancel a lesson that has not ended: its bookings, notices, and its room closed. */
  cancel(actor: Actor, lessonId: number): Promise<Cancelled>;
  /**
   * The periodic step of live lessons: the reminders 15 minutes before, and closing the rooms
   * whose time is over. The job runner must call it about once a minute.
   */
  tick(): Promise<{ reminded: number; closed: number }>;
}

const CLOSE_REFUSED = 4003;

/** Lessons booked and joined (from the database) and connection failures (from the rooms). */
function lessonMetrics(db: Db, registry: Registry, rooms: () => SignallingRooms) {
  const registers = [registry];
  const bookingsBy = async (joined: boolean) => {
    let query = db
      .selectFrom('lesson_bookings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'confirmed');
    if (joined) query = query.where('joined_at', 'is not', null);
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  new Gauge({
    name: 'pelunta_lesson_bookings',
    help: 'Confirmed lesson bookings: all (booked) and those whose student joined the room',
    labelNames: ['state'] as const,
    registers,
    async collect() {
      const counts = await Promise.all([bookingsBy(false), bookingsBy(true)]).catch(() => null);
      if (!counts) return this.reset();
      this.set({ state: 'booked' }, counts[0]);
      this.set({ state: 'joined' }, counts[1]);
    },
  });
  new Gauge({
    name: 'pelunta_lesson_room_sockets',
    help: 'Signalling sockets open on this instance',
    registers,
    collect() {
      this.set(rooms().open);
    },
  });
  return new Counter({
    name: 'pelunta_lesson_connection_problems_total',
    help: 'Room connections that participants reported weak or failed',
    labelNames: ['level'] as const,
    registers,
  });
}

export function createLessons(
  db: Db,
  express: ExpressPayments,
  signingSecret: string,
  options: LessonSettings,
  registry: Registry,
  log: FastifyInstance['log'],
  outbox: NoticeOutbox,
  bus: InstanceBus,
): Lessons {
  const passes = new RoomPasses(
    db,
    new Signer(signingSecret, 'lesson room ticket'),
    options,
    options.turn,
  );
  if (!options.janus) log.info('JANUS_URL is not set: classes go peer to peer');
  const media = options.janus
    ? new ClassMedia(options.janus, `${signingSecret} class media`, log)
    : undefined;
  const storeEnd = async (lessonId: number) => {
    const ended = await db
      .updateTable('lessons')
      .set({ status: 'ended', ended_at: isoNow() })
      .where('id', '=', lessonId)
      .where('status', '=', 'open')
      .returning(['kind', 'record'])
      .executeTakeFirst();
    if (media && ended?.kind === 'class' && ended.record === 1) {
      await queueRecording(db, lessonId);
      lessons.recordingQueued();
    }
  };
  let rooms: SignallingRooms | undefined;
  const problems = lessonMetrics(db, registry, () => rooms as SignallingRooms);
  rooms = new SignallingRooms(
    {
      ended: storeEnd,
      quality: (who, level) => {
        if (level !== 'good') problems.inc({ level });
        if (level === 'failed')
          log.info({ lesson: who.lessonId, peer: who.peer }, 'room connection failed');
      },
    },
    bus,
    log,
    media,
  );
  const end = async (lessonId: number) => {
    await storeEnd(lessonId);
    (rooms as SignallingRooms).close(lessonId);
  };
  const lessons: Lessons = {
    bookings: new LessonBookings(db, express, options),
    passes,
    rooms,
    media,
    options,
    end,
    recordingQueued: () => undefined,
    cancel: async (actor, lessonId) => {
      const cancelled = await cancelLesson(db, actor, lessonId, outbox, log);
      (rooms as SignallingRooms).close(lessonId);
      return cancelled;
    },
    tick: async () => {
      // A recorded class whose time is over ends by itself, and its recording is mixed.
      if (media) for (const id of await recordedClassesOver(db)) await end(id);
      return {
        reminded: await sendLessonReminders(db, outbox, log),
        closed: (rooms as SignallingRooms).closeEnded(),
      };
    },
  };
  return lessons;
}

/** How often the reminders go out and ended rooms close: a reminder is due 15 minutes ahead. */
const LESSON_TICK_MS = 60_000;

/**
 * The lessons' periodic step, as a recurring job of the runner: one instance sends the reminders
 * (each booking is reminded once), and closes the ended rooms it holds.
 */
export function lessonTickKind(lessons: Lessons): JobKind {
  return {
    name: 'lesson-reminders',
    table: 'jobs',
    recurring: true,
    workers: 1,
    pollMs: LESSON_TICK_MS,
    leaseMs: 60_000,
    timeLimitMs: 60_000,
    maxAttempts: Infinity,
    retryBaseMs: 5000,
    retryMaxMs: LESSON_TICK_MS,
    async run() {
      await lessons.tick();
      return { after: LESSON_TICK_MS };
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    lessons: Lessons;
  }
}

/** The WebSocket support; register it before any route. */
export async function registerLessonSockets(app: FastifyInstance, lessons: Lessons) {
  app.decorate('lessons', lessons);
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  app.addHook('preClose', async () => lessons.rooms.closeAll());
}

/** The students' lesson routes and the room's signalling socket. */
export function lessonRoutes(
  app: ContractApp,
  { caller, db, mediaSigner }: ServerContext,
  lessons: Lessons,
) {
  const { bookings, passes, rooms, options } = lessons;
  app.get(
    routes.lessons.path,
    { schema: schemaOf(routes.lessons), config: { signedIn: true } },
    async (request) => {
      const asked = caller(request);
      if (asked.studentId === null) throw unauthorized();
      return upcomingLessons(db, asked.studentId, options, calendarAddress(asked));
    },
  );
  app.get(
    routes.bookings.path,
    { schema: schemaOf(routes.bookings), config: { signedIn: true } },
    async (request) => bookings.list(caller(request)),
  );
  app.post(
    routes.book.path,
    { schema: schemaOf(routes.book), config: { signedIn: true } },
    async (request, reply) =>
      reply
        .code(201)
        .send(await bookings.book(caller(request), request.body.lesson_id, request.body.phone)),
  );
  app.post(
    routes.payBooking.path,
    { schema: schemaOf(routes.payBooking), config: { signedIn: true } },
    async (request, reply) =>
      reply
        .code(201)
        .send(await bookings.pay(caller(request), request.params.id, request.body.phone)),
  );
  app.post(
    routes.cancelBooking.path,
    { schema: schemaOf(routes.cancelBooking), config: { signedIn: true } },
    async (request) => bookings.cancel(caller(request), request.params.id),
  );
  app.get(
    routes.bookingCalendar.path,
    { schema: schemaOf(routes.bookingCalendar) },
    async (request, reply) => {
      // A calendar application fetches it without the app's session: the address is signed.
      const { id } = request.params;
      if (!mediaSigner.verify(calendarPath(id), request.query)) throw notFound('Calendar file');
      const booking = await bookings.calendarOf(caller(request), id);
      return reply
        .type('text/calendar; charset=utf-8')
        .header('content-disposition', `attachment; filename="lesson-${booking.lesson_id}.ics"`)
        .send(bookingCalendar(booking, request.hostname.split(':')[0] || 'pelunta', isoNow()));
    },
  );
  app.post(
    routes.roomPass.path,
    { schema: schemaOf(routes.roomPass), config: { signedIn: true } },
    async (request) => {
      const { studentId } = caller(request);
      if (studentId === null) throw unauthorized();
      return passes.forStudent(studentId, request.params.id);
    },
  );
  app.get(
    routes.lessonSignal.path,
    { schema: schemaOf(routes.lessonSignal), websocket: true },
    async (socket: PeerSocket, request) => {
      const { id } = request.params as { id: number };
      const { ticket } = request.query as { ticket: string };
      try {
        const who = passes.read(ticket, id);
        if (!who) throw new Refusal('This room ticket is not valid: ask for a new one', 403);
        const lesson = await db
          .selectFrom('lessons')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        passes.requireOpen(lesson);
        rooms.join(who, socket, {
          endsAt: lesson.ends_at,
          record: lesson.record === 1,
          kind: lesson.kind,
          capacity: lesson.capacity,
        });
      } catch (error) {
        const message = error instanceof Refusal ? error.message : 'The room cannot be opened';
        socket.send(JSON.stringify({ type: 'refused', message }));
        socket.close(CLOSE_REFUSED, message.slice(0, 100));
      }
    },
  );
}
