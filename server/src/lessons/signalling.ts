import type { FastifyBaseLogger } from 'fastify';
import * as z from 'zod/mini';

import { type SignalFromPeer, signalFromPeer, type SignalToPeer } from '../../../contract';
import { isoNow } from '../clock';
import type { ClassMedia } from './classMedia';
import type { Participant } from './roomPasses';

/** The little of a WebSocket that the rooms use (the `ws` socket that @fastify/websocket gives). */
export interface PeerSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  on(event: 'message', listener: (data: unknown) => void): void;
  on(event: 'close', listener: () => void): void;
}

const OPEN = 1;
const MESSAGE_BYTES = 64 * 1024;
/** A socket closed because the lesson ended, or a newer socket of the same participant. */
export const CLOSE_ENDED = 4000;
export const CLOSE_REPLACED = 4001;
/** The media server lost the participant's session: they rejoin. */
export const CLOSE_MEDIA_LOST = 4002;

interface Member extends Participant {
  socket: PeerSocket;
  hand: boolean;
  /** Its media goes through the media server. */
  viaServer: boolean;
}

/** What the room needs to know of its lesson. */
export interface RoomLesson {
  endsAt: string;
  record: boolean;
  kind: 'slot' | 'class';
  capacity: number;
}

export interface RoomEvents {
  /** The lecturer ended the lesson: store it (and start the recording's processing). */
  ended(lessonId: number): Promise<void>;
  /** A participant's connection failed or turned weak. */
  quality(participant: Participant, level: 'good' | 'weak' | 'failed'): void;
}

/**
 * The rooms' signalling on this instance: it relays SDP and ICE between the participants of one
 * lesson, carries the chat and the hands, and takes the lecturer's mute and end. Who may enter is
 * settled before (a signed ticket for this lesson); every message is checked by the contract and
 * the lesson's end, and only the lecturer may mute or end.
 */
export class SignallingRooms {
  private readonly rooms = new Map<number, Map<string, Member>>();
  /** When each open room's lesson ends. */
  private readonly endings = new Map<number, string>();

  constructor(
    private readonly events: RoomEvents,
    private readonly log: FastifyBaseLogger,
    /** Classes go through it when set; otherwise every lesson is peer to peer. */
    private readonly media?: ClassMedia,
  ) {}

  /** How many sockets are open, for the metrics. */
  get open(): number {
    let count = 0;
    for (const room of this.rooms.values()) count += room.size;
    return count;
  }

  /** Seats the participant; `lesson` says when it ends and whether it is recorded. */
  join(who: Participant, socket: PeerSocket, lesson: RoomLesson): void {
    const { endsAt } = lesson;
    const room = this.rooms.get(who.lessonId) ?? new Map<string, Member>();
    this.rooms.set(who.lessonId, room);
    this.endings.set(who.lessonId, endsAt);
    const earlier = room.get(who.peer);
    if (earlier) {
      room.delete(who.peer);
      earlier.socket.close(CLOSE_REPLACED, 'joined again');
    }
    const viaServer = this.media !== undefined && lesson.kind === 'class';
    const member: Member = { ...who, socket, hand: false, viaServer };
    send(socket, {
      type: 'welcome',
      peer: who.peer,
      peers: [...room.values()].map(info),
      record: lesson.record,
      media: viaServer ? 'server' : 'peers',
    });
    if (viaServer) this.joinMedia(member, lesson);
    room.set(who.peer, member);
    this.broadcast(room, { type: 'joined', ...info(member) }, who.peer);

    socket.on('message', (data) => {
      void this.onMessage(member, room, data, endsAt).catch((error: unknown) => {
        this.log.warn({ err: String(error), lesson: who.lessonId }, 'room message failed');
      });
    });
    socket.on('close', () => {
      if (room.get(who.peer) !== member) return;
      if (viaServer) this.media?.leave(who);
      room.delete(who.peer);
      this.broadcast(room, { type: 'left', peer: who.peer });
      if (room.size === 0) {
        this.rooms.delete(who.lessonId);
        this.endings.delete(who.lessonId);
      }
    });
  }

  private joinMedia(member: Member, lesson: RoomLesson) {
    const lost = () => member.socket.close(CLOSE_MEDIA_LOST, 'the media server lost the session');
    const seat = { ...member, send: (message: SignalToPeer) => send(member.socket, message), lost };
    this.media
      ?.join(seat, { lessonId: member.lessonId, capacity: lesson.capacity, record: lesson.record })
      .catch((error: unknown) => {
        this.log.warn({ err: String(error), lesson: member.lessonId }, 'media server join failed');
        lost();
      });
  }

  /** Closes the rooms whose lesson's time is over, even where nobody speaks; how many closed. */
  closeEnded(now = isoNow()): number {
    let closed = 0;
    for (const [lessonId, endsAt] of this.endings) {
      const room = this.rooms.get(lessonId);
      if (room && now >= endsAt) {
        this.end(lessonId, room);
        closed += 1;
      }
    }
    return closed;
  }

  /** Closes every room (the server is stopping). */
  closeAll(): void {
    for (const room of this.rooms.values()) {
      for (const member of room.values()) member.socket.close(1001, 'server stopping');
    }
    this.rooms.clear();
  }

  private async onMessage(
    member: Member,
    room: Map<string, Member>,
    data: unknown,
    endsAt: string,
  ) {
    if (isoNow() >= endsAt) return this.end(member.lessonId, room);
    const text = String(data);
    if (text.length > MESSAGE_BYTES) return refuse(member, 'That message is too long');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return refuse(member, 'Messages are JSON');
    }
    const read = z.safeParse(signalFromPeer, parsed);
    if (!read.success) return refuse(member, 'That message is not understood');
    await this.handle(member, room, read.data);
  }

  private async handle(member: Member, room: Map<string, Member>, message: SignalFromPeer) {
    switch (message.type) {
      case 'media_publish':
      case 'media_answer':
      case 'media_candidate':
        if (member.viaServer) await this.media?.relay(member, message);
        return;
      case 'signal': {
        const to = room.get(message.to);
        if (to) send(to.socket, { type: 'signal', from: member.peer, data: message.data });
        return;
      }
      case 'chat':
        return this.broadcast(room, {
          type: 'chat',
          from: member.peer,
          name: member.name,
          text: message.text,
          at: isoNow(),
        });
      case 'hand':
        member.hand = message.up;
        return this.broadcast(room, { type: 'hand', peer: member.peer, up: message.up });
      case 'media':
        return this.broadcast(
          room,
          { type: 'media', peer: member.peer, audio: message.audio, video: message.video },
          member.peer,
        );
      case 'quality':
        return this.events.quality(member, message.level);
      case 'mute': {
        if (member.role !== 'lecturer') return refuse(member, 'Only the lecturer may mute');
        const target = room.get(message.peer);
        if (target) send(target.socket, { type: 'muted' });
        return;
      }
      case 'end':
        if (member.role !== 'lecturer') return refuse(member, 'Only the lecturer may end it');
        await this.events.ended(member.lessonId);
        return this.end(member.lessonId, room);
    }
  }

  private end(lessonId: number, room: Map<string, Member>) {
    this.broadcast(room, { type: 'ended' });
    for (const member of room.values()) member.socket.close(CLOSE_ENDED, 'the lesson ended');
    room.clear();
    this.rooms.delete(lessonId);
    this.endings.delete(lessonId);
    this.media?.closeRoom(lessonId).catch((error: unknown) => {
      this.log.warn({ err: String(error), lesson: lessonId }, 'closing the class room failed');
    });
  }

  private broadcast(room: Map<string, Member>, message: SignalToPeer, except?: string) {
    for (const member of room.values()) {
      if (member.peer !== except) send(member.socket, message);
    }
  }
}

const info = (member: Member) => ({
  peer: member.peer,
  name: member.name,
  role: member.role,
  hand: member.hand,
});

function send(socket: PeerSocket, message: SignalToPeer): void {
  if (socket.readyState === OPEN) socket.send(JSON.stringify(message));
}

function refuse(member: Member, message: string): void {
  send(member.socket, { type: 'refused', message });
}
