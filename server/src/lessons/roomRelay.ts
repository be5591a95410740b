import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { SignalToPeer } from '../../../contract';
import type { InstanceBus } from '../db/instanceBus';

const TOPIC = 'lesson-rooms';
/**
 * NOTIFY carries at most 8000 bytes. A message goes as base64 in parts of this many characters,
 * which the bus's own JSON wrapping keeps well under the limit (an SDP offer is a few KB).
 */
export const PART_CHARS = 6000;
/** Parts of a message whose rest never came are dropped after this long. */
const PARTS_KEPT_MS = 30_000;

/** A participant as the others see them. */
export interface RosterPeer {
  peer: string;
  name: string;
  role: 'lecturer' | 'student';
  hand: boolean;
}

/** The sockets of this instance, which the relay delivers to. */
export interface LocalSockets {
  /** Sends to this instance's sockets of the lesson: to `only`, or to all but `except`. */
  deliver(lessonId: number, message: SignalToPeer, only?: string, except?: string): void;
  /** The peer joined again on another instance: close its socket here, without a "left". */
  replaced(lessonId: number, peer: string): void;
  /** The lesson ended: close its sockets here. */
  ended(lessonId: number): void;
}

interface Seat {
  who: RosterPeer;
  instance: string;
}

interface Room {
  endsAt: string;
  seats: Map<string, Seat>;
}

type Event =
  | { e: 'join'; lesson: number; who: RosterPeer; endsAt: string }
  | { e: 'leave'; lesson: number; peer: string }
  | { e: 'hand'; lesson: number; peer: string; up: boolean }
  | { e: 'to'; lesson: number; peer: string; message: SignalToPeer }
  | { e: 'all'; lesson: number; message: SignalToPeer; except?: string }
  | { e: 'end'; lesson: number }
  | { e: 'hello' }
  | { e: 'here'; rooms: { lesson: number; endsAt: string; peers: RosterPeer[] }[] }
  | { e: 'gone' };

/** One NOTIFY: part `n` of `c` of message `i` from instance `f`. */
interface Part {
  f: string;
  i: number;
  n: number;
  c: number;
  d: string;
}

/**
 * A lesson's room across the server instances: the roster of every participant wherever their
 * socket is, and the delivery of the room's messages to sockets on other instances, over the
 * instance bus. What happens here is delivered here at once; the other instances hear it in the
 * order it was sent. An instance that starts listening asks the others who is seated with them;
 * one that stops takes its participants out of the others' rosters.
 */
export class RoomRelay {
  readonly instance = randomUUID();
  private readonly rooms = new Map<number, Room>();
  private readonly partial = new Map<string, { parts: string[]; got: number; at: number }>();
  private sent = 0;
  private outgoing: Promise<void> = Promise.resolve();
  /** The bus connection whose arrival was last announced. */
  private greeted = 0;

  constructor(
    private readonly bus: InstanceBus,
    private readonly local: LocalSockets,
    private readonly log: FastifyBaseLogger,
  ) {
    bus.subscribe(TOPIC, (payload) => this.receive(payload));
  }

  /** Everyone in the lesson's room but `except`. */
  peers(lessonId: number, except?: string): RosterPeer[] {
    const seats = this.rooms.get(lessonId)?.seats.values() ?? [];
    return [...seats].map((seat) => seat.who).filter((who) => who.peer !== except);
  }

  /**
   * Asks the other instances who is seated with them; call it once the bus listens. A newcomer
   * offers to everyone its welcome names, so the roster must be whole before anyone joins here.
   */
  greet(): void {
    this.greeted = this.bus.connections;
    this.publish({ e: 'hello' });
  }

  /** Seats a participant whose socket is here; the others are told they joined. */
  seat(lessonId: number, who: RosterPeer, endsAt: string): void {
    // The bus connected again and may have missed some: ask again.
    if (this.bus.connections !== this.greeted) this.greet();
    this.place(lessonId, endsAt, who, this.instance);
    this.local.deliver(lessonId, { type: 'joined', ...who }, undefined, who.peer);
    this.publish({ e: 'join', lesson: lessonId, who, endsAt });
  }

  /** A participant's socket here closed. */
  unseat(lessonId: number, peer: string): void {
    this.remove(lessonId, peer, this.instance);
    this.publish({ e: 'leave', lesson: lessonId, peer });
  }

  hand(lessonId: number, peer: string, up: boolean): void {
    this.raise(lessonId, peer, up);
    this.publish({ e: 'hand', lesson: lessonId, peer, up });
  }

  /** A message for one participant, wherever their socket is. */
  send(lessonId: number, peer: string, message: SignalToPeer): void {
    const seat = this.rooms.get(lessonId)?.seats.get(peer);
    if (!seat) return;
    if (seat.instance === this.instance) this.local.deliver(lessonId, message, peer);
    else this.publish({ e: 'to', lesson: lessonId, peer, message });
  }

  /** A message for every participant but `except`. */
  broadcast(lessonId: number, message: SignalToPeer, except?: string): void {
    this.local.deliver(lessonId, message, undefined, except);
    this.publish({ e: 'all', lesson: lessonId, message, except });
  }

  /** Closes the lesson's room on every instance. */
  end(lessonId: number): void {
    this.closeHere(lessonId);
    this.publish({ e: 'end', lesson: lessonId });
  }

  /** Rooms, on any instance, whose lesson's time is over at `now`. */
  over(now: string): number[] {
    return [...this.rooms].filter(([, room]) => now >= room.endsAt).map(([id]) => id);
  }

  /** This instance stops: its participants leave every room; resolves once that is sent. */
  async leaveAll(): Promise<void> {
    for (const [lessonId, room] of this.rooms) {
      for (const [peer, seat] of room.seats) {
        if (seat.instance === this.instance) this.remove(lessonId, peer, this.instance);
      }
    }
    this.publish({ e: 'gone' });
    await this.outgoing;
  }

  private place(lessonId: number, endsAt: string, who: RosterPeer, instance: string): void {
    const room = this.rooms.get(lessonId) ?? { endsAt, seats: new Map<string, Seat>() };
    room.endsAt = endsAt;
    room.seats.set(who.peer, { who, instance });
    this.rooms.set(lessonId, room);
  }

  private remove(lessonId: number, peer: string, instance: string): void {
    const room = this.rooms.get(lessonId);
    if (room?.seats.get(peer)?.instance !== instance) return;
    room.seats.delete(peer);
    if (room.seats.size === 0) this.rooms.delete(lessonId);
    this.local.deliver(lessonId, { type: 'left', peer });
  }

  private raise(lessonId: number, peer: string, up: boolean): void {
    const seat = this.rooms.get(lessonId)?.seats.get(peer);
    if (seat) seat.who = { ...seat.who, hand: up };
    this.local.deliver(lessonId, { type: 'hand', peer, up });
  }

  private closeHere(lessonId: number): void {
    this.rooms.delete(lessonId);
    this.local.ended(lessonId);
  }

  private isHere(lessonId: number, peer: string): boolean {
    return this.rooms.get(lessonId)?.seats.get(peer)?.instance === this.instance;
  }

  /** What another instance sent. */
  private handle(event: Event, from: string): void {
    switch (event.e) {
      case 'join':
        if (this.isHere(event.lesson, event.who.peer)) {
          this.local.replaced(event.lesson, event.who.peer);
        }
        this.place(event.lesson, event.endsAt, event.who, from);
        this.local.deliver(
          event.lesson,
          { type: 'joined', ...event.who },
          undefined,
          event.who.peer,
        );
        return;
      case 'leave':
        return this.remove(event.lesson, event.peer, from);
      case 'hand':
        return this.raise(event.lesson, event.peer, event.up);
      case 'to':
        if (this.isHere(event.lesson, event.peer)) {
          this.local.deliver(event.lesson, event.message, event.peer);
        }
        return;
      case 'all':
        return this.local.deliver(event.lesson, event.message, undefined, event.except);
      case 'end':
        return this.closeHere(event.lesson);
      case 'hello':
        return this.publish({ e: 'here', rooms: this.seatedHere() });
      case 'here':
        for (const room of event.rooms) {
          for (const who of room.peers) {
            if (!this.isHere(room.lesson, who.peer))
              this.place(room.lesson, room.endsAt, who, from);
          }
        }
        return;
      case 'gone':
        for (const [lessonId, room] of this.rooms) {
          for (const peer of room.seats.keys()) this.remove(lessonId, peer, from);
        }
        return;
    }
  }

  private seatedHere() {
    return [...this.rooms].flatMap(([lesson, room]) => {
      const peers = [...room.seats.values()]
        .filter((seat) => seat.instance === this.instance)
        .map((seat) => seat.who);
      return peers.length ? [{ lesson, endsAt: room.endsAt, peers }] : [];
    });
  }

  /** Sends in order, after what was sent before; a failure is logged, never thrown. */
  private publish(event: Event): void {
    const data = Buffer.from(JSON.stringify(event)).toString('base64');
    const id = (this.sent += 1);
    const count = Math.max(1, Math.ceil(data.length / PART_CHARS));
    this.outgoing = this.outgoing.then(async () => {
      try {
        for (let n = 0; n < count; n += 1) {
          const part: Part = {
            f: this.instance,
            i: id,
            n,
            c: count,
            d: data.slice(n * PART_CHARS, (n + 1) * PART_CHARS),
          };
          await this.bus.publish(TOPIC, JSON.stringify(part));
        }
      } catch (error) {
        this.log.warn(
          { err: error, event: event.e },
          'room message not sent to the other instances',
        );
      }
    });
  }

  private receive(payload: string): void {
    const part = JSON.parse(payload) as Part;
    if (part.f === this.instance) return;
    const data = part.c === 1 ? part.d : this.assemble(part);
    if (data === undefined) return;
    this.handle(JSON.parse(Buffer.from(data, 'base64').toString()) as Event, part.f);
  }

  /** The whole message once its last part came; parts come in order from each instance. */
  private assemble(part: Part): string | undefined {
    const now = Date.now();
    for (const [key, held] of this.partial) {
      if (now - held.at > PARTS_KEPT_MS) this.partial.delete(key);
    }
    const key = `${part.f}:${part.i}`;
    const held = this.partial.get(key) ?? { parts: [], got: 0, at: now };
    held.parts[part.n] = part.d;
    held.got += 1;
    this.partial.set(key, held);
    if (held.got < part.c) return undefined;
    this.partial.delete(key);
    return held.parts.join('');
  }
}
