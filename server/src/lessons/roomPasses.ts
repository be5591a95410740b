import { createHmac } from 'node:crypto';

import type { RoomPass } from '../../../contract';
import type { Signer } from '../auth/signer';
import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import { Refusal } from '../refusal';
import { type LessonOptions, type LessonRow } from './lessonRules';

export interface TurnOptions {
  /** "turn:host:3478?transport=udp" and the like; none: STUN/TURN is not offered. */
  urls: string[];
  /** The shared secret of coturn's `static-auth-secret`; never sent, never logged. */
  secret?: string;
  ttlSeconds: number;
}

export type Role = 'lecturer' | 'student';

/** Who is in a room: one socket each; a second one replaces the first. */
export interface Participant {
  lessonId: number;
  role: Role;
  /** "s<user id>" for a student, "l<staff id>" for a lecturer. */
  peer: string;
  name: string;
}

/** A socket ticket is short: enough to open it; a rejoin asks for a new pass. */
export const ROOM_TICKET_TTL_MS = 60_000;

/**
 * TURN REST credentials: the user name is the expiry (Unix seconds) and the participant; the
 * password is its HMAC-SHA1 under the secret shared with coturn, which checks both.
 */
export function turnCredentials(turn: TurnOptions, peer: string, nowMs = Date.now()) {
  if (!turn.secret || turn.urls.length === 0) return [];
  const username = `${Math.floor(nowMs / 1000) + turn.ttlSeconds}:${peer}`;
  const credential = createHmac('sha1', turn.secret).update(username).digest('base64');
  return [{ urls: turn.urls, username, credential, ttl: turn.ttlSeconds }];
}

/** Passes into lesson rooms, for participants only and only while the room is open. */
export class RoomPasses {
  constructor(
    private readonly db: Db,
    private readonly signer: Signer,
    private readonly options: LessonOptions,
    private readonly turn: TurnOptions,
  ) {}

  /** Open from a few minutes before the start until the end, unless the lecturer ended it. */
  requireOpen(lesson: LessonRow): void {
    if (lesson.status === 'cancelled') {
      throw new Refusal('This lesson was cancelled', 409, 'lesson_cancelled');
    }
    if (lesson.status !== 'open') throw new Refusal('This lesson has ended', 409, 'lesson_ended');
    const now = isoNow();
    if (now < new Date(Date.parse(lesson.starts_at) - this.options.openEarlyMs).toISOString()) {
      throw new Refusal(
        'The room opens a few minutes before the lesson starts',
        409,
        'room_not_open',
      );
    }
    if (now >= lesson.ends_at) throw new Refusal('This lesson has ended', 409, 'lesson_ended');
  }

  /** A student's pass: only with a confirmed seat. */
  async forStudent(studentId: number, lessonId: number): Promise<RoomPass> {
    const found = await this.db
      .selectFrom('lesson_bookings')
      .innerJoin('lessons', 'lessons.id', 'lesson_bookings.lesson_id')
      .innerJoin('users', 'users.id', 'lesson_bookings.user_id')
      .selectAll('lessons')
      .select(['lesson_bookings.id as booking_id', 'users.first_name', 'users.second_name'])
      .where('lesson_bookings.user_id', '=', studentId)
      .where('lesson_bookings.holding', '=', lessonId)
      .where('lesson_bookings.status', '=', 'confirmed')
      .executeTakeFirst();
    if (!found) {
      if (await this.cancelledWith(studentId, lessonId)) {
        throw new Refusal('This lesson was cancelled', 409, 'lesson_cancelled');
      }
      throw new Refusal('Only students booked into this lesson may join it', 403);
    }
    this.requireOpen(found);
    await this.db
      .updateTable('lesson_bookings')
      .set({ joined_at: isoNow() })
      .where('id', '=', found.booking_id)
      .where('joined_at', 'is', null)
      .execute();
    const name = `${found.first_name} ${found.second_name ?? ''}`.trim();
    return this.pass(found, { lessonId, role: 'student', peer: `s${studentId}`, name });
  }

  /** Whether the student's booking went with the lesson's cancellation. */
  private async cancelledWith(studentId: number, lessonId: number): Promise<boolean> {
    const booking = await this.db
      .selectFrom('lesson_bookings')
      .innerJoin('lessons', 'lessons.id', 'lesson_bookings.lesson_id')
      .select('lesson_bookings.id')
      .where('lesson_bookings.user_id', '=', studentId)
      .where('lesson_bookings.lesson_id', '=', lessonId)
      .where('lessons.status', '=', 'cancelled')
      .executeTakeFirst();
    return booking !== undefined;
  }

  /** The lecturer's pass (checked by the console: the lesson is theirs). */
  forLecturer(lesson: LessonRow, staff: { id: number; name: string }): RoomPass {
    this.requireOpen(lesson);
    return this.pass(lesson, {
      lessonId: lesson.id,
      role: 'lecturer',
      peer: `l${staff.id}`,
      name: staff.name,
    });
  }

  private pass(lesson: LessonRow, who: Participant): RoomPass {
    return {
      lesson_id: lesson.id,
      role: who.role,
      name: who.name,
      ticket: this.ticket(who),
      signal_path: `/api/v1/lessons/${lesson.id}/signal`,
      ice_servers: turnCredentials(this.turn, who.peer),
      record: lesson.record === 1,
      ends_at: lesson.ends_at,
    };
  }

  private ticket(who: Participant): string {
    const body = JSON.stringify([who, Date.now() + ROOM_TICKET_TTL_MS]);
    const payload = Buffer.from(body).toString('base64url');
    return `${payload}.${this.signer.sign(payload)}`;
  }

  /** The participant a live, unaltered ticket for this lesson names; undefined otherwise. */
  read(ticket: string, lessonId: number): Participant | undefined {
    const [payload, signature, ...rest] = ticket.split('.');
    if (rest.length || !payload || !this.signer.verify(payload, signature)) return undefined;
    const [who, expires] = JSON.parse(Buffer.from(payload, 'base64url').toString()) as [
      Participant,
      number,
    ];
    return expires > Date.now() && who.lessonId === lessonId ? who : undefined;
  }
}
