import { createHmac } from 'node:crypto';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import type { MediaFromPeer, SignalToPeer } from '../../../contract';
import { type JanusEvent, JanusError, type JanusOptions, JanusSession, type Jsep } from './janus';

/** A participant as the media server sees them: their peer id names their published feed. */
export interface MediaMember {
  lessonId: number;
  peer: string;
  send(message: SignalToPeer): void;
  /** Janus lost them: their socket closes and they rejoin. */
  lost(): void;
}

export interface ClassRoom {
  lessonId: number;
  capacity: number;
  record: boolean;
}

/** Publishers' bitrate cap in the room: a small picture and Opus speech. */
const ROOM_BITRATE = 128_000;
/** A participant answers an offer of the others' streams within this. */
const ANSWER_MS = 15_000;
const ROOM_EXISTS = 427;
const NO_SUCH_ROOM = 426;

type Seat = {
  member: MediaMember;
  session: JanusSession;
  publisher: number;
  published: boolean;
  subscriber: Promise<number> | null;
  /** "<feed>:<mid>" of every stream subscribed. */
  subscribed: Set<string>;
  /** Subscription changes, one at a time: each waits for the participant's answer. */
  queue: Promise<unknown>;
  answer: ((jsep: Jsep) => void) | null;
};

const key = (lessonId: number, peer: string) => `${lessonId}:${peer}`;

/**
 * Classes through the media server: this server is Janus's only client. Each participant has a
 * session with a VideoRoom publisher handle (their voice, camera or screen, relayed from their
 * socket) and one subscriber handle that receives every other publisher of the class.
 */
export class ClassMedia {
  private readonly seats = new Map<string, Seat>();
  /** Joins under way: what a participant sends meanwhile waits for them. */
  private readonly joining = new Map<string, Promise<unknown>>();
  /** Rooms known to exist, made by this instance or found made by another. */
  private readonly made = new Map<number, Promise<void>>();

  constructor(
    readonly options: JanusOptions,
    /** A secret of this server's (all instances share it) that names each class's room. */
    private readonly roomKey: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The class's room number and secret: the same on every instance, unguessable without the key. */
  roomOf(lessonId: number) {
    const mac = (purpose: string) =>
      createHmac('sha256', this.roomKey).update(`${purpose} ${lessonId}`).digest();
    return {
      room: Number(mac('janus room').readBigUInt64BE() >> 12n),
      secret: mac('janus room secret').toString('base64url'),
    };
  }

  /** Where Janus writes the class's recording (by room: servers sharing a Janus never mix). */
  recordingFolder(lessonId: number): string {
    return path.join(this.options.recordingsDir, `room-${this.roomOf(lessonId).room}`);
  }

  /** Seats the participant as a publisher of the class's room (made if missing). */
  async join(member: MediaMember, room: ClassRoom): Promise<void> {
    const id = key(member.lessonId, member.peer);
    const joined = this.seat(member, room);
    const waiting = joined.catch(() => undefined);
    this.joining.set(id, waiting);
    try {
      await joined;
    } finally {
      if (this.joining.get(id) === waiting) this.joining.delete(id);
    }
  }

  private async seat(member: MediaMember, room: ClassRoom): Promise<void> {
    this.leave(member);
    await this.ensureRoom(room);
    const session = await JanusSession.create(this.options, () => member.lost());
    const seat: Seat = {
      member,
      session,
      publisher: 0,
      published: false,
      subscriber: null,
      subscribed: new Set(),
      queue: Promise.resolve(),
      answer: null,
    };
    this.seats.set(key(member.lessonId, member.peer), seat);
    try {
      seat.publisher = await session.attach((event) => this.onPublisherEvent(seat, event));
      const { data } = await session.message(seat.publisher, {
        request: 'join',
        ptype: 'publisher',
        room: this.roomOf(room.lessonId).room,
        display: member.peer,
      });
      this.subscribe(seat, publishersIn(data));
    } catch (error) {
      this.leave(member);
      throw error;
    }
  }

  /** The participant's socket closed: their session goes, and with it their feed. */
  leave(member: Pick<MediaMember, 'lessonId' | 'peer'>): void {
    const id = key(member.lessonId, member.peer);
    const seat = this.seats.get(id);
    if (!seat) return;
    this.seats.delete(id);
    void seat.session.destroy();
  }

  /** A participant's offer, answer or ICE candidate for their connections to Janus. */
  async relay(member: Pick<MediaMember, 'lessonId' | 'peer'>, message: MediaFromPeer) {
    const id = key(member.lessonId, member.peer);
    await this.joining.get(id);
    const seat = this.seats.get(id);
    if (!seat) return;
    switch (message.type) {
      case 'media_publish': {
        // A recorded class's files are named after the peer, for the mix after the class.
        const body = seat.published
          ? { request: 'configure' }
          : { request: 'publish', filename: `${seat.member.peer}-${Date.now()}` };
        const { jsep } = await seat.session.message(seat.publisher, body, message.description);
        seat.published = true;
        if (jsep) seat.member.send({ type: 'media_answer', description: jsep });
        return;
      }
      case 'media_answer':
        seat.answer?.(message.description);
        return;
      case 'media_candidate': {
        const handle = message.link === 'send' ? seat.publisher : await seat.subscriber;
        if (handle) await seat.session.trickle(handle, message.candidate);
        return;
      }
    }
  }

  /** The lesson ended: every seat of it goes, then the room (which closes its recording). */
  async closeRoom(lessonId: number): Promise<void> {
    for (const seat of [...this.seats.values()]) {
      if (seat.member.lessonId === lessonId) this.leave(seat.member);
    }
    this.made.delete(lessonId);
    const { room, secret } = this.roomOf(lessonId);
    await this.admin(async (session, handle) => {
      await session.message(handle, { request: 'destroy', room, secret }).catch((error) => {
        if (!(error instanceof JanusError && error.code === NO_SUCH_ROOM)) throw error;
      });
    });
  }

  private ensureRoom(room: ClassRoom): Promise<void> {
    let made = this.made.get(room.lessonId);
    if (!made) {
      made = this.createRoom(room);
      made.catch(() => this.made.delete(room.lessonId));
      this.made.set(room.lessonId, made);
    }
    return made;
  }

  private async createRoom({ lessonId, capacity, record }: ClassRoom) {
    const { room, secret } = this.roomOf(lessonId);
    await this.admin(async (session, handle) => {
      await session
        .message(handle, {
          request: 'create',
          admin_key: this.options.adminKey,
          room,
          secret,
          description: `lesson ${lessonId}`,
          is_private: true,
          // The students and the lecturer.
          publishers: capacity + 1,
          audiocodec: 'opus',
          videocodec: 'vp8',
          bitrate: ROOM_BITRATE,
          ...(record ? { record: true, rec_dir: this.recordingFolder(lessonId) } : {}),
        })
        .catch((error) => {
          // Another instance (or an earlier run of this one) made it first.
          if (!(error instanceof JanusError && error.code === ROOM_EXISTS)) throw error;
        });
    });
    this.log.info({ lesson: lessonId }, 'class room ready on the media server');
  }

  /** A short session of the server's own, for making and removing rooms. */
  private async admin(work: (session: JanusSession, handle: number) => Promise<void>) {
    const session = await JanusSession.create(this.options);
    try {
      await work(session, await session.attach());
    } finally {
      await session.destroy();
    }
  }

  private onPublisherEvent(seat: Seat, event: JanusEvent) {
    const data = event.plugindata?.data;
    if (data?.videoroom !== 'event') return;
    // Janus takes a gone publisher's streams out of the subscription by itself.
    const gone = data.unpublished ?? data.leaving;
    if (typeof gone === 'number') {
      for (const id of seat.subscribed) if (id.startsWith(`${gone}:`)) seat.subscribed.delete(id);
    }
    this.subscribe(seat, publishersIn(data));
  }

  /** Janus offers again by itself when a subscribed publisher goes. */
  private onSubscriberEvent(seat: Seat, event: JanusEvent) {
    const data = event.plugindata?.data ?? {};
    if (event.jsep?.type === 'offer') {
      const { jsep } = event;
      this.queue(seat, () => this.offerToParticipant(seat, { data, jsep }));
    }
  }

  /** Subscribes to the streams not yet received: a publisher's event lists all of theirs. */
  private subscribe(seat: Seat, offered: PublishedStream[]) {
    const streams = offered.filter((s) => !seat.subscribed.has(`${s.feed}:${s.mid}`));
    if (streams.length === 0) return;
    for (const s of streams) seat.subscribed.add(`${s.feed}:${s.mid}`);
    this.queue(seat, async () => {
      const { room } = this.roomOf(seat.member.lessonId);
      const first = seat.subscriber === null;
      if (first) seat.subscriber = seat.session.attach((e) => this.onSubscriberEvent(seat, e));
      const handle = await (seat.subscriber as Promise<number>);
      const reply = await seat.session.message(
        handle,
        first
          ? { request: 'join', ptype: 'subscriber', room, streams, use_msid: true }
          : { request: 'subscribe', streams },
      );
      await this.offerToParticipant(seat, reply);
    });
  }

  /** Sends Janus's offer of the others' streams, then starts them with the participant's answer. */
  private async offerToParticipant(
    seat: Seat,
    reply: { data: Record<string, unknown>; jsep?: Jsep },
  ) {
    if (!reply.jsep || seat.session.closed) return;
    const answered = new Promise<Jsep>((resolve, reject) => {
      seat.answer = resolve;
      setTimeout(() => reject(new Error('no answer from the participant')), ANSWER_MS).unref();
    });
    seat.member.send({
      type: 'media_offer',
      description: reply.jsep,
      streams: streamsIn(reply.data),
    });
    const jsep = await answered.finally(() => (seat.answer = null));
    await seat.session.message(
      await (seat.subscriber as Promise<number>),
      { request: 'start' },
      jsep,
    );
  }

  private queue(seat: Seat, step: () => Promise<void>) {
    seat.queue = seat.queue.then(step).catch((error: unknown) => {
      if (seat.session.closed) return;
      this.log.warn(
        { err: String(error), lesson: seat.member.lessonId },
        'class media step failed',
      );
    });
  }
}

type PublishedStream = { feed: number; mid: string };

/** The streams that publishers offer (a voice, then a camera or screen added later). */
function publishersIn(data: Record<string, unknown>): PublishedStream[] {
  const publishers = (Array.isArray(data.publishers) ? data.publishers : []) as {
    id?: unknown;
    streams?: { mid?: unknown; disabled?: unknown }[];
  }[];
  return publishers.flatMap((p) =>
    (p.streams ?? [])
      .filter((stream) => typeof stream.mid === 'string' && stream.disabled !== true)
      .map((stream) => ({ feed: Number(p.id), mid: stream.mid as string }))
      .filter((stream) => Number.isSafeInteger(stream.feed)),
  );
}

/** Which peer's feed each offered stream carries (by its mid), for the participant's tiles. */
function streamsIn(data: Record<string, unknown>) {
  const streams = Array.isArray(data.streams) ? data.streams : [];
  return streams
    .filter(
      (s: { feed_display?: unknown; mid?: unknown }) =>
        typeof s.feed_display === 'string' && typeof s.mid === 'string',
    )
    .map((s: { feed_display: string; mid: string }) => ({ mid: s.mid, peer: s.feed_display }));
}
