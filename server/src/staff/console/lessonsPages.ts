import fs from 'node:fs';
import path from 'node:path';

import * as z from 'zod/mini';

import { CLASS_CAPACITY_MAX, wire } from '../../../../contract';

import { isoNow } from '../../clock';
import type { Db } from '../../db/connection';
import type { ContractApp } from '../../http/contract';
import type { Lessons } from '../../routes/lessons';
import {
  type LessonRow,
  publishLesson,
  staffLesson,
  staffLessons,
} from '../../lessons/lessonRules';
import { type Actor } from '../../audit/actor';
import { teachingUnits } from '../assignments';
import { audit } from '../../audit/audit';
import { liveBookings } from '../../lessons/lessonCancel';
import { html, time } from './html';
import { csrfField, page, sendPage } from './layout';
import { consoleSession, doneNotice } from './session';

const ROOM_SCRIPT = fs.readFileSync(path.join(__dirname, 'lessonRoom.js'), 'utf8');

/** Staff give times in Nairobi time (EAT, UTC+3 all year). */
const NAIROBI_OFFSET = '+03:00';

function nairobiDay(now = Date.now()) {
  const day = new Date(now + 3 * 3600_000).toISOString().slice(0, 10);
  const start = new Date(`${day}T00:00:00${NAIROBI_OFFSET}`).toISOString();
  const end = new Date(Date.parse(start) + 24 * 3600_000).toISOString();
  return { start, end };
}

/** Booked seats and refunds owed, per lesson. */
async function seatCounts(db: Db, lessons: LessonRow[]) {
  if (lessons.length === 0) return new Map<number, { booked: number; refunds: number }>();
  const rows = await db
    .selectFrom('lesson_bookings')
    .select(['lesson_id', 'status', 'refund_due'])
    .where(
      'lesson_id',
      'in',
      lessons.map((l) => l.id),
    )
    .execute();
  const counts = new Map<number, { booked: number; refunds: number }>();
  for (const lesson of lessons) {
    const mine = rows.filter((row) => row.lesson_id === lesson.id);
    counts.set(lesson.id, {
      booked: mine.filter((row) => row.status === 'confirmed').length,
      refunds: mine.filter((row) => row.refund_due === 1).length,
    });
  }
  return counts;
}

function lessonTable(
  lessons: LessonRow[],
  counts: Map<number, { booked: number; refunds: number }>,
  csrfToken: string,
) {
  if (lessons.length === 0) return html`<p class="empty">No lessons.</p>`;
  return html`<table>
    <thead>
      <tr>
        <th>Lesson</th>
        <th>Starts</th>
        <th>Seats</th>
        <th>Price</th>
        <th>State</th>
        <th></th>
      </tr>
    </thead>
    <tbody>
      ${lessons.map((lesson) => {
        const count = counts.get(lesson.id) ?? { booked: 0, refunds: 0 };
        return html`<tr>
          <td>
            ${lesson.title}
            <span class="meta">${lesson.kind === 'slot' ? 'one-to-one' : 'class'}</span>
          </td>
          <td>${time(lesson.starts_at)}</td>
          <td>
            ${count.booked} of ${lesson.capacity}
            ${count.refunds ? html`<span class="badge waiting">${count.refunds} to refund</span>` : ''}
          </td>
          <td>${lesson.price === null ? 'Free' : `Kshs ${lesson.price}`}</td>
          <td>${lesson.status}${lesson.record ? ' · recorded' : ''}</td>
          <td>
            ${
              lesson.status === 'open'
                ? html`<a href="/staff/lessons/${lesson.id}/room">Open the room</a>
                    <form method="post" action="/staff/lessons/${lesson.id}/end" class="inline">
                      ${csrfField(csrfToken)}<button type="submit" class="link">End</button>
                    </form>
                    <a href="/staff/lessons/${lesson.id}/cancel">Cancel lesson</a>`
                : ''
            }
          </td>
        </tr>`;
      })}
    </tbody>
  </table>`;
}

/** Today's lessons (Nairobi day) of the actor, for the console's start page. */
export async function todaysLessons(db: Db, actor: Actor, csrfToken: string) {
  const { start, end } = nairobiDay();
  const lessons = (await staffLessons(db, actor, start, end)).filter(
    (l) => l.status !== 'cancelled',
  );
  return html`<section aria-labelledby="today-lessons">
    <h2 id="today-lessons">Today's lessons</h2>
    ${lessonTable(lessons, await seatCounts(db, lessons), csrfToken)}
  </section>`;
}

const publishBody = z.object({
  _csrf: wire.text(100),
  kind: z.enum(['slot', 'class']),
  unit_id: wire.queryId,
  title: wire.text(200),
  starts_at: z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/)),
  minutes: z.string().check(z.regex(/^\d{1,3}$/)),
  capacity: z.optional(z.string().check(z.regex(/^\d{0,2}$/))),
  price: z.optional(z.string().check(z.regex(/^\d{0,7}$/))),
  record: z.optional(z.literal('on')),
});

const byId = { params: z.object({ id: wire.queryId }) };

export function lessonPages(app: ContractApp, db: Db, lessons: Lessons): void {
  app.get('/lessons', async (request, reply) => {
    const session = consoleSession(request);
    const [units, upcoming] = await Promise.all([
      teachingUnits(db, session.actor),
      staffLessons(db, session.actor, isoNow()),
    ]);
    return sendPage(
      reply,
      page(
        { title: 'Live lessons', session, current: 'Lessons', notice: doneNotice(request) },
        html`${await todaysLessons(db, session.actor, session.csrfToken)}
          <h2>Coming up</h2>
          ${lessonTable(upcoming, await seatCounts(db, upcoming), session.csrfToken)}
          <h2>Publish a lesson</h2>
          <form method="post" action="/staff/lessons" class="card">
            ${csrfField(session.csrfToken)}
            <label
              >Kind
              <select name="kind">
                <option value="class">Class</option>
                <option value="slot">One-to-one slot</option>
              </select></label
            >
            <label
              >Unit
              <select name="unit_id" required>
                ${units.map((unit) => html`<option value="${unit.id}">${unit.name}</option>`)}
              </select></label
            >
            <label>Title <input name="title" maxlength="200" /></label>
            <label
              >Starts (Nairobi time) <input type="datetime-local" name="starts_at" required
            /></label>
            <label
              >Minutes <input type="number" name="minutes" min="15" max="240" value="60" required
            /></label>
            <label
              >Seats (a class)
              <input type="number" name="capacity" min="1" max="${CLASS_CAPACITY_MAX}" value="10"
            /></label>
            <label>Price in Kshs (empty: free) <input type="number" name="price" min="1" /></label>
            <label><input type="checkbox" name="record" /> Record the class</label>
            <button type="submit">Publish</button>
          </form>`,
      ),
    );
  });

  app.post('/lessons', { schema: { body: publishBody } }, async (request, reply) => {
    const { actor } = consoleSession(request);
    const form = request.body;
    await publishLesson(db, actor, {
      kind: form.kind,
      unitId: form.unit_id,
      title: form.title,
      startsAt: `${form.starts_at}:00${NAIROBI_OFFSET}`,
      minutes: Number(form.minutes),
      capacity: Number(form.capacity || 1),
      price: form.price ? Number(form.price) : null,
      record: form.record === 'on',
    });
    return reply.redirect('/staff/lessons?done=lesson-published', 303);
  });

  app.post(
    '/lessons/:id/end',
    { schema: { ...byId, body: z.object({ _csrf: wire.text(100) }) } },
    async (request, reply) => {
      const { actor } = consoleSession(request);
      const lesson = await staffLesson(db, actor, request.params.id);
      await lessons.end(lesson.id);
      await audit(db, actor, 'end lesson', { table: 'lessons', id: lesson.id }, lesson.title);
      return reply.redirect('/staff/lessons?done=lesson-ended', 303);
    },
  );

  app.get('/lessons/:id/cancel', { schema: byId }, async (request, reply) => {
    const session = consoleSession(request);
    const lesson = await staffLesson(db, session.actor, request.params.id);
    const { students, refunded } = await liveBookings(db, lesson.id);
    return sendPage(
      reply,
      page(
        { title: 'Cancel lesson', session, current: 'Lessons' },
        html`<form method="post" action="/staff/lessons/${lesson.id}/cancel" class="card">
          ${csrfField(session.csrfToken)}
          <p>Cancel “${lesson.title}” of ${time(lesson.starts_at)}?</p>
          <p>
            ${students.length} booked student(s) will be told by push notice and SMS;
            ${refunded.length} paid booking(s) will be marked for staff to refund.
          </p>
          <button type="submit">Cancel lesson</button>
          <a href="/staff/lessons">Keep the lesson</a>
        </form>`,
      ),
    );
  });

  app.post(
    '/lessons/:id/cancel',
    { schema: { ...byId, body: z.object({ _csrf: wire.text(100) }) } },
    async (request, reply) => {
      await lessons.cancel(consoleSession(request).actor, request.params.id);
      return reply.redirect('/staff/lessons?done=lesson-cancelled', 303);
    },
  );

  app.get('/lessons/room.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(ROOM_SCRIPT),
  );

  app.get(
    '/lessons/:id/room',
    { schema: byId, config: { staffRoom: true } },
    async (request, reply) => {
      const session = consoleSession(request);
      const lesson = await staffLesson(db, session.actor, request.params.id);
      const pass = lessons.passes.forLecturer(lesson, session.actor);
      return sendPage(
        reply,
        page(
          { title: lesson.title, session, current: 'Lessons' },
          html`<div id="room" class="room" data-pass="${JSON.stringify(pass)}">
              <p class="meta">
                ${time(lesson.starts_at)} to ${time(lesson.ends_at)}
                ${lesson.record ? '· this class is recorded' : ''}
              </p>
              <p id="room-state" role="status">Connecting…</p>
              <ul id="room-peers" aria-label="Participants"></ul>
              <div id="room-media"></div>
              <p>
                <button type="button" id="room-screen">Share screen</button>
                <button type="button" id="room-end">End the lesson</button>
              </p>
              <section aria-labelledby="room-chat-title">
                <h2 id="room-chat-title">Chat</h2>
                <ol id="room-chat"></ol>
                <form id="room-chat-form">
                  <label
                    >Message <input id="room-chat-text" maxlength="1000" autocomplete="off"
                  /></label>
                  <button type="submit">Send</button>
                </form>
              </section>
            </div>
            <script src="/staff/lessons/room.js"></script>`,
        ),
      );
    },
  );
}
