import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { SignalToPeer } from '../../../contract';
import type { InstanceBus } from '../db/instanceBus';

const TOPIC = 'lesson-rooms';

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
    const text = JSON.stringify({ from: this.instance, event });
    this.outgoing = this.outgoing.then(async () => {
      try {
        await this.bus.publish(TOPIC, text);
      } catch (error) {
        this.log.warn(
          { err: error, event: event.e },
          'room message not sent to the other instances',
        );
      }
    });
  }

  private receive(payload: string): void {
    const { from, event } = JSON.parse(payload) as { from: string; event: Event };
    if (from !== this.instance) this.handle(event, from);
  }
}
