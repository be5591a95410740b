import type { FastifyBaseLogger } from 'fastify';
import * as z from 'zod/mini';

import { type SignalFromPeer, signalFromPeer, type SignalToPeer } from '../../../contract';
import { isoNow } from '../clock';
import type { InstanceBus } from '../db/instanceBus';
import type { ClassMedia } from './classMedia';
import type { Participant } from './roomPasses';
import { type LocalSockets, RoomRelay } from './roomRelay';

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
 * The rooms' signalling: it relays SDP and ICE between the participants of one lesson, carries
 * the chat and the hands, and takes the lecturer's mute and end. The sockets here are this
 * instance's; the room itself spans the instances through the relay. Who may enter is settled
 * before (a signed ticket for this lesson); every message is checked by the contract and the
 * lesson's end, and only the lecturer may mute or end.
 */
export class SignallingRooms implements LocalSockets {
  /** This instance's sockets, by lesson and peer. */
  private readonly rooms = new Map<number, Map<string, Member>>();
  private readonly relay: RoomRelay;

  constructor(
    private readonly events: RoomEvents,
    bus: InstanceBus,
    private readonly log: FastifyBaseLogger,
    /** Classes go through it when set; otherwise every lesson is peer to peer. */
    private readonly media?: ClassMedia,
  ) {
    this.relay = new RoomRelay(bus, this, log);
  }

  /** How many sockets are open, for the metrics. */
  get open(): number {
    let count = 0;
    for (const room of this.rooms.values()) count += room.size;
    return count;
  }

  /** Seats the participant; `lesson` says when it ends and whether it is recorded. */
  join(who: Participant, socket: PeerSocket, lesson: RoomLesson): void {
    const { endsAt } = lesson;
    this.replaced(who.lessonId, who.peer);
    const room = this.rooms.get(who.lessonId) ?? new Map<string, Member>();
    this.rooms.set(who.lessonId, room);
    const viaServer = this.media !== undefined && lesson.kind === 'class';
    const member: Member = { ...who, socket, viaServer };
    send(socket, {
      type: 'welcome',
      peer: who.peer,
      peers: this.relay.peers(who.lessonId, who.peer),
      record: lesson.record,
      media: viaServer ? 'server' : 'peers',
    });
    if (viaServer) this.joinMedia(member, lesson);
    room.set(who.peer, member);
    this.relay.seat(who.lessonId, info(member), endsAt);

    socket.on('message', (data) => {
      void this.onMessage(member, data, endsAt).catch((error: unknown) => {
        this.log.warn({ err: String(error), lesson: who.lessonId }, 'room message failed');
      });
    });
    socket.on('close', () => {
      if (room.get(who.peer) !== member) return;
      if (viaServer) this.media?.leave(who);
      room.delete(who.peer);
      if (room.size === 0) this.rooms.delete(who.lessonId);
      this.relay.unseat(who.lessonId, who.peer);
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

  /**
   * Closes the rooms, on every instance, whose lesson's time is over, even where nobody speaks;
   * how many closed.
   */
  closeEnded(now = isoNow()): number {
    const over = this.relay.over(now);
    for (const lessonId of over) this.relay.end(lessonId);
    return over.length;
  }

  /** Learns who is in the rooms on the other instances; once the instance bus listens. */
  greet(): void {
    this.relay.greet();
  }

  /** Closes the lesson's room on every instance (it was ended or cancelled from the console). */
  close(lessonId: number): void {
    this.relay.end(lessonId);
  }

  /** Closes every socket here and takes them out of the rooms (the server is stopping). */
  async closeAll(): Promise<void> {
    for (const room of this.rooms.values()) {
      for (const member of room.values()) member.socket.close(1001, 'server stopping');
    }
    this.rooms.clear();
    await this.relay.leaveAll();
  }

  deliver(lessonId: number, message: SignalToPeer, only?: string, except?: string): void {
    for (const member of this.rooms.get(lessonId)?.values() ?? []) {
      if (member.peer !== except && (only === undefined || member.peer === only)) {
        send(member.socket, message);
      }
    }
  }

  replaced(lessonId: number, peer: string): void {
    const room = this.rooms.get(lessonId);
    const earlier = room?.get(peer);
    if (!room || !earlier) return;
    room.delete(peer);
    if (room.size === 0) this.rooms.delete(lessonId);
    earlier.socket.close(CLOSE_REPLACED, 'joined again');
  }

  ended(lessonId: number): void {
    const room = this.rooms.get(lessonId);
    if (!room) return;
    this.rooms.delete(lessonId);
    for (const member of room.values()) {
      send(member.socket, { type: 'ended' });
      member.socket.close(CLOSE_ENDED, 'the lesson ended');
    }
    room.clear();
    this.media?.closeRoom(lessonId).catch((error: unknown) => {
      this.log.warn({ err: String(error), lesson: lessonId }, 'closing the class room failed');
    });
  }

  private async onMessage(member: Member, data: unknown, endsAt: string) {
    if (isoNow() >= endsAt) return this.relay.end(member.lessonId);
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
    await this.handle(member, read.data);
  }

  private async handle(member: Member, message: SignalFromPeer) {
    const { lessonId } = member;
    switch (message.type) {
      case 'media_publish':
      case 'media_answer':
      case 'media_candidate':
        if (member.viaServer) await this.media?.relay(member, message);
        return;
      case 'signal':
        return this.relay.send(lessonId, message.to, {
          type: 'signal',
          from: member.peer,
          data: message.data,
        });
      case 'chat':
        return this.relay.broadcast(lessonId, {
          type: 'chat',
          from: member.peer,
          name: member.name,
          text: message.text,
          at: isoNow(),
        });
      case 'hand':
        return this.relay.hand(lessonId, member.peer, message.up);
      case 'media':
        return this.relay.broadcast(
          lessonId,
          { type: 'media', peer: member.peer, audio: message.audio, video: message.video },
          member.peer,
        );
      case 'quality':
        return this.events.quality(member, message.level);
      case 'mute': {
        if (member.role !== 'lecturer') return refuse(member, 'Only the lecturer may mute');
        return this.relay.send(lessonId, message.peer, { type: 'muted' });
      }
      case 'end':
        if (member.role !== 'lecturer') return refuse(member, 'Only the lecturer may end it');
        await this.events.ended(lessonId);
        return this.relay.end(lessonId);
    }
  }
}

const info = (member: Member) => ({
  peer: member.peer,
  name: member.name,
  role: member.role,
  hand: false,
});

function send(socket: PeerSocket, message: SignalToPeer): void {
  if (socket.readyState === OPEN) socket.send(JSON.stringify(message));
}

function refuse(member: Member, message: string): void {
  send(member.socket, { type: 'refused', message });
}
