import { createHmac } from 'node:crypto';
import fs from 'node:fs';

import { publishLesson, type LessonForm } from '../src/lessons/lessonRules';
import { turnCredentials } from '../src/lessons/roomPasses';
import { readSettings } from '../src/settings';
import { COMMAND_LINE } from '../src/audit/actor';
import { eventually, refusalText, startServer, type TestServer } from './helpers';
import { mediaFolder } from './mediaFixtures';
import { openSocket, received } from './roomSockets';
import { signedInClient } from './staffClient';

const HOUR = 3600_000;
/**
 * Long enough for the settings, which refuse a secret under 16 characters; the last test reads it
 * through them.
 */
const TURN_SECRET = 'turn-shared-secret-for-tests';

/**
 * The reply to a booking. `payment` is null when the lesson is free.
 */
type Booked = {
  booking: {
    id: number;
    status: string;
    refund_due: boolean;
    calendar_url?: string;
    lesson: { seats_left: number };
  };
  payment?: { id: number; amount: number; status: string } | null;
};

/**
 * Looks the unit up by name, so the tests do not depend on ids, and throws if there is no such
 * unit.
 */
async function unitNamed(server: TestServer, name: string): Promise<number> {
  const unit = await server.app.db
    .selectFrom('units')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return unit.id;
}

async function lessonServer(mpesaCallbackDelayMs = 100) {
  const server = await startServer({
    mpesa: {
      account: 'standin',
      standInCallbackDelayMs: mpesaCallbackDelayMs,
      queryAfterMs: 60_000,
    },
    lessons: {
      cancelBeforeMs: 2 * HOUR,
      openEarlyMs: 10 * 60_000,
      turn: { urls: ['turn:127.0.0.1:3478'], secret: TURN_SECRET, ttlSeconds: 600 },
    },
  });
  // Each test sets out its own lessons: the sample ones would overlap them.
  await server.app.db.deleteFrom('lessons').execute();
  const [amina, brian] = [await server.signIn('amina'), await server.signIn('brian')];
  /** Free units, each of another lecturer. */
  const economics = await unitNamed(server, 'Economics');
  const entrepreneurship = await unitNamed(server, 'Entrepreneurship');
  // Calls the publishing rules directly, not over HTTP, so a refusal comes as a rejected promise
  // and not as a status. `form` is spread last and overrides the defaults: a free class of an hour
  // with ten seats.
  const publish = async (form: Partial<LessonForm> & { inMs: number }) =>
    (
      await publishLesson(server.app.db, COMMAND_LINE, {
        kind: 'class',
        unitId: economics,
        title: '',
        startsAt: new Date(Date.now() + form.inMs).toISOString(),
        minutes: 60,
        capacity: 10,
        price: null,
        record: false,
        ...form,
      })
    ).id;
  // Returns the reply unchecked, because many tests expect a refusal. A free lesson needs no
  // phone; one with a price is refused without it.
  const book = (who: { token: string }, lessonId: number, phone?: string) =>
    server.post('/api/v1/lesson_bookings', { lesson_id: lessonId, phone }, { token: who.token });
  const cancel = (who: { token: string }, bookingId: number) =>
    server.post(`/api/v1/lesson_bookings/${bookingId}/cancel`, {}, { token: who.token });
  return { server, amina, brian, economics, entrepreneurship, publish, book, cancel };
}

/**
 * Replaced before each test. One test closes this server and puts a slower one in its place, and
 * the cleanup then closes that one.
 */
let s: Awaited<ReturnType<typeof lessonServer>>;
beforeEach(async () => {
  s = await lessonServer();
});
afterEach(async () => {
  await s.server.close();
});

/**
 * Reads the row itself, including `holding`, which is null once a booking has given up its seat.
 */
const bookingOf = (id: number) =>
  s.server.app.db
    .selectFrom('lesson_bookings')
    .select(['status', 'refund_due', 'holding'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('seats', () => {
  it('gives the last seat to one student only, and a cancelled seat to the next', async () => {
    const lesson = await s.publish({ inMs: 5 * HOUR, capacity: 1 });
    // Both requests are sent before either is answered, so they compete for the one seat. Which
    // student wins is not fixed, hence the sorting.
    const replies = await Promise.all([s.book(s.amina, lesson), s.book(s.brian, lesson)]);
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409]);
    // Puts the successful reply first, whichever student it belongs to.
    const [won, lost] = replies[0].status === 201 ? replies : [replies[1], replies[0]];
    expect(refusalText(lost.body)).toBe('This lesson is full');
    const seat = (won.body as Booked).booking;
    expect(seat).toMatchObject({ status: 'confirmed', lesson: { seats_left: 0 } });

    // `won` is the very object from `replies`, so comparing it with the first one tells whose
    // booking it is.
    const winner = won === replies[0] ? s.amina : s.brian;
    const other = winner === s.amina ? s.brian : s.amina;
    expect((await s.cancel(winner, seat.id)).status).toBe(200);
    const again = await s.book(other, lesson);
    expect(again.status).toBe(201);
    // A free seat cancelled is owed nothing.
    expect(
      await s.server.app.db
        .selectFrom('lesson_bookings')
        .select(['status', 'refund_due'])
        .where('id', '=', seat.id)
        .executeTakeFirst(),
    ).toEqual({ status: 'cancelled', refund_due: 0 });
  });

  it('refuses a second booking of the same lesson, even sent twice at once, and one at the same time', async () => {
    const lesson = await s.publish({ inMs: 5 * HOUR });
    // The same request twice at once, as from a double tap: one is stored, and the other is told
    // of the booking and not that the lesson is full.
    const twice = await Promise.all([s.book(s.amina, lesson), s.book(s.amina, lesson)]);
    expect(twice.map((r) => r.status).sort()).toEqual([201, 409]);
    expect(refusalText(twice.find((r) => r.status === 409)?.body)).toBe(
      'You have booked this lesson already',
    );

    // Starts 30 minutes into the first lesson's hour. It has to be in the other unit, since the
    // same lecturer could not publish it.
    const overlapping = await s.publish({
      inMs: 5 * HOUR + 30 * 60_000,
      unitId: s.entrepreneurship,
    });
    const clash = await s.book(s.amina, overlapping);
    expect(clash.status).toBe(409);
    // The lesson was published without a title, so the refusal names it by its unit.
    expect(refusalText(clash.body)).toBe('You have “Economics” booked at that time');
    expect((await s.book(s.brian, overlapping)).status).toBe(201);
  });

  it('does not let a lecturer publish two lessons at once, nor a class above 30 seats', async () => {
    await s.publish({ inMs: 5 * HOUR });
    // Starts 59 minutes after an hour-long lesson, so the two overlap by one minute, and that is
    // enough to be refused.
    await expect(s.publish({ inMs: 5 * HOUR + 59 * 60_000 })).rejects.toThrow(
      'The lecturer already has “Economics” at that time',
    );
    // Seven hours from now is clear of the first lesson, so the number of seats is the sole reason
    // for the refusal.
    await expect(s.publish({ inMs: 7 * HOUR, capacity: 31 })).rejects.toThrow(
      'A class seats from 1 to 30 students',
    );
    // Back to back is fine.
    await expect(s.publish({ inMs: 6 * HOUR })).resolves.toEqual(expect.any(Number));
  });

  it('shows only lessons of units the student can open', async () => {
    const free = await s.publish({ inMs: 5 * HOUR });
    const financial = await unitNamed(s.server, 'Financial Accounting');
    const locked = await s.publish({ inMs: 9 * HOUR, unitId: financial });
    const ids = async (who: { token: string }) =>
      ((await s.server.get('/api/v1/lessons', who)).body as { id: number }[]).map((l) => l.id);
    // Amina has paid for nothing; Brian was granted Financial Accounting.
    expect(await ids(s.amina)).toEqual([free]);
    expect(await ids(s.brian)).toEqual([free, locked]);
    const refused = await s.book(s.amina, locked);
    // The answer is 404, the same as for a lesson that does not exist, and not a refusal that
    // would confirm it.
    expect(refused.status).toBe(404);
  });
});

describe('cancelling', () => {
  // Each case lies a full hour from the two-hour limit, so the time the test itself takes cannot
  // tip the result.
  it.each([
    ['three hours before, outside the two-hour window', 3 * HOUR, 200],
    ['one hour before, inside it', 1 * HOUR, 409],
  ])('%s', async (_, inMs, status) => {
    const lesson = await s.publish({ inMs });
    const { booking } = (await s.book(s.amina, lesson)).body as Booked;
    const reply = await s.cancel(s.amina, booking.id);
    expect(reply.status).toBe(status);
    if (status === 409)
      expect(refusalText(reply.body)).toBe('It is too late to cancel this booking');
  });

  it("refuses another student's booking", async () => {
    const { booking } = (await s.book(s.amina, await s.publish({ inMs: 5 * HOUR }))).body as Booked;
    // Another student's booking is answered as not found, and the owner's booking stays as it is.
    expect((await s.cancel(s.brian, booking.id)).status).toBe(404);
  });
});

describe('paying for a seat with M-Pesa Express', () => {
  it("charges the lesson's price and confirms the seat once M-Pesa confirms; a paid cancellation is marked for refund", async () => {
    const lesson = await s.publish({ inMs: 5 * HOUR, price: 500, capacity: 1 });
    // The body asks for an amount of 1, which must have no effect: the payment below is for 500,
    // the lesson's own price.
    const started = await s.server.post(
      '/api/v1/lesson_bookings',
      { lesson_id: lesson, phone: '0712 000 001', amount: 1 },
      { token: s.amina.token },
    );
    expect(started.status).toBe(201);
    const { booking, payment } = started.body as Booked;
    expect(booking.status).toBe('pending');
    expect(payment).toMatchObject({ amount: 500, status: 'initialized' });
    // The held seat is not given to another student meanwhile.
    expect(refusalText((await s.book(s.brian, lesson, '0712 000 002')).body)).toBe(
      'This lesson is full',
    );
    // One prompt at a time.
    const second = await s.server.post(
      `/api/v1/lesson_bookings/${booking.id}/payment`,
      { phone: '0712 000 001' },
      { token: s.amina.token },
    );
    expect(second.status).toBe(409);

    // The answer comes about 100 ms after the prompt and not with the booking's reply, so the row
    // is polled until it changes.
    const confirmed = await eventually(
      () => bookingOf(booking.id),
      (b) => b.status !== 'pending',
    );
    expect(confirmed).toMatchObject({ status: 'confirmed', refund_due: 0 });
    const sms = await eventually(
      () => s.server.app.db.selectFrom('sms_outbox').select('body').execute(),
      (rows) => rows.length > 0,
    );
    expect(sms[0].body).toMatch(/^Payment received: your seat in Economics is booked\./);

    // The lesson is five hours away, so cancelling is still allowed. Because 500 was paid, the
    // booking is now owed a refund, unlike the free seat in the test above.
    expect((await s.cancel(s.amina, booking.id)).body).toMatchObject({
      status: 'cancelled',
      refund_due: true,
    });
  });

  it('frees the held seat when the prompt is cancelled on the phone, and books a free class at once', async () => {
    const lesson = await s.publish({ inMs: 5 * HOUR, price: 500, capacity: 1 });
    const { booking } = (await s.book(s.amina, lesson, '0708 001 032')).body as Booked;
    const payment = await eventually(
      () =>
        s.server.app.db
          .selectFrom('payments')
          .select('status')
          .where('booking_id', '=', booking.id)
          .executeTakeFirstOrThrow(),
      (p) => p.status !== 'initialized',
    );
    expect(payment.status).toBe('failed');
    // The booking stays "pending" after the failed prompt, so the student could try again, but it
    // no longer keeps the seat from others.
    expect(await bookingOf(booking.id)).toMatchObject({ status: 'pending', refund_due: 0 });

    const noPhone = await s.book(s.brian, lesson);
    // Refused for want of a phone, and without taking the seat: the same student gets it with the
    // next request.
    expect(noPhone.status).toBe(400);
    // The only seat is Brian's to take now; Amina's new prompt finds the lesson full.
    expect((await s.book(s.brian, lesson, '0712 000 002')).status).toBe(201);
    // The first student's booking still exists, but a new prompt needs a seat, and the only one is
    // held by now.
    const again = await s.server.post(
      `/api/v1/lesson_bookings/${booking.id}/payment`,
      { phone: '0712 000 001' },
      { token: s.amina.token },
    );
    expect(refusalText(again.body)).toBe('This lesson is full');
    // Waits for the second student's payment to be answered before going on. The number typed as
    // 0712 000 002 is stored with the country code in front.
    await eventually(
      () =>
        s.server.app.db
          .selectFrom('payments')
          .select('status')
          .where('mpesa_phone', '=', '254712000002')
          .executeTakeFirstOrThrow(),
      (p) => p.status !== 'initialized',
    );
    // Eight hours from now does not overlap the lesson at five hours, which this student has
    // booked as well.
    const free = await s.book(s.brian, await s.publish({ inMs: 8 * HOUR }));
    expect((free.body as Booked).booking.status).toBe('confirmed');
    expect((free.body as Booked).payment).toBeNull();
  });

  it('marks money that comes after the student cancelled for a refund, and frees no seat twice', async () => {
    const lesson = await s.publish({ inMs: 5 * HOUR, price: 500, capacity: 1 });
    const { booking } = (await s.book(s.amina, lesson, '0712 000 001')).body as Booked;
    // Sent straight after the booking, while the prompt is still unanswered. The seat is free
    // again at once, so the next booking can take it.
    expect((await s.cancel(s.amina, booking.id)).status).toBe(200);
    const brian = (await s.book(s.brian, lesson, '0712 000 002')).body as Booked;
    // Brian's seat is his once paid; Amina's money, come too late, is owed back.
    expect(
      await eventually(
        () => bookingOf(brian.booking.id),
        (b) => b.status !== 'pending',
      ),
    ).toMatchObject({ status: 'confirmed' });
    await eventually(
      () => bookingOf(booking.id),
      (b) => b.refund_due === 1,
    );
    // The late money marks the refund but does not revive the booking: it stays cancelled, and a
    // null `holding` leaves the other student's seat alone.
    expect(await bookingOf(booking.id)).toEqual({
      status: 'cancelled',
      refund_due: 1,
      holding: null,
    });
  });
});

describe('the calendar file', () => {
  it("gives the booking's lesson with its times and an escaped title", async () => {
    const lesson = await s.publish({ inMs: 5 * HOUR, title: 'Demand, supply; and you' });
    const { booking } = (await s.book(s.amina, lesson)).body as Booked;
    const address = new URL(booking.calendar_url as string);
    expect(address.pathname).toBe(`/api/v1/lesson_bookings/${booking.id}/calendar`);
    // A calendar application opens it without a session; an altered or unsigned one is refused.
    const reply = await s.server.get(`${address.pathname}${address.search}`);
    expect(reply.status).toBe(200);
    // Changes the signature alone and leaves the other parameters as they were, so the 404 is due
    // to the signature.
    const forged = `${address.pathname}${address.search.replace(/signature=[^&]+/, 'signature=x')}`;
    expect((await s.server.get(forged)).status).toBe(404);
    // Without the query the request is malformed and gets 400, even with a session: signing in
    // does not replace the signed address.
    expect((await s.server.get(address.pathname, s.amina)).status).toBe(400);
    expect(reply.headers.get('content-type')).toMatch(/^text\/calendar/);
    const row = await s.server.app.db
      .selectFrom('lessons')
      .select(['starts_at'])
      .where('id', '=', lesson)
      .executeTakeFirstOrThrow();
    // Turns the stored time into the calendar's UTC form: 2027-01-03T01:20:00.000Z becomes
    // 20270103T012000Z.
    const start = row.starts_at.replace(/[-:]/g, '').replace(/\.\d{3}/, '');
    expect(reply.text).toContain(`\r\nDTSTART:${start}\r\n`);
    // iCalendar text puts a backslash before commas and semicolons. Each doubled backslash here
    // stands for a single one in the file.
    expect(reply.text).toContain('SUMMARY:Demand\\, supply\\; and you\r\n');
    // iCalendar limits a line to 75 bytes without its line break. Bytes are counted, not
    // characters, as one accented letter can take two.
    expect(reply.text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
  });
});

describe('the room', () => {
  type Pass = {
    ticket: string;
    ends_at: string;
    signal_path: string;
    ice_servers: { username: string; credential: string; urls: string[] }[];
    role: string;
  };
  const passFor = (who: { token: string }, lesson: number) =>
    s.server.post(`/api/v1/lessons/${lesson}/room`, {}, { token: who.token });

  it('lets in only booked students, from a few minutes before the start', async () => {
    // The room opens ten minutes before the start, so five minutes is inside that window and five
    // hours is outside it.
    const soon = await s.publish({ inMs: 5 * 60_000 });
    const later = await s.publish({ inMs: 5 * HOUR, unitId: s.entrepreneurship });
    await s.book(s.amina, soon);
    await s.book(s.amina, later);

    // Three different refusals: 403 for a student without a booking, 401 without a session, and
    // 409 for a booked student who comes too early.
    const outsider = await passFor(s.brian, soon);
    expect(outsider.status).toBe(403);
    expect(refusalText(outsider.body)).toBe('Only students booked into this lesson may join it');
    expect((await s.server.post(`/api/v1/lessons/${soon}/room`, {})).status).toBe(401);
    const early = await passFor(s.amina, later);
    expect(early.status).toBe(409);
    expect(refusalText(early.body)).toBe('The room opens a few minutes before the lesson starts');

    const pass = await passFor(s.amina, soon);
    expect(pass.status).toBe(200);
    const {
      ice_servers: [turn],
    } = pass.body as Pass;
    // TURN REST: "<expiry>:<peer>", its HMAC-SHA1 under the shared secret, expiring with the ttl.
    const [expiry, peer] = turn.username.split(':');
    expect(peer).toBe(`s${s.amina.id}`);
    // The ttl is 600 seconds. The lower bound leaves ten seconds for the request and the test
    // itself.
    expect(Number(expiry) - Date.now() / 1000).toBeGreaterThan(590);
    expect(Number(expiry) - Date.now() / 1000).toBeLessThanOrEqual(600);
    expect(turn.credential).toBe(
      createHmac('sha1', TURN_SECRET).update(turn.username).digest('base64'),
    );
    // The client gets the credential computed from the secret, while the secret itself must stay
    // on the server.
    expect(JSON.stringify(pass.body)).not.toContain(TURN_SECRET);
  });

  it('refuses a socket without a valid ticket for this lesson', async () => {
    const one = await s.publish({ inMs: 5 * 60_000 });
    const two = await s.publish({ inMs: 6 * 60_000, unitId: s.entrepreneurship, capacity: 5 });
    await s.book(s.amina, one);
    const { ticket } = (await passFor(s.amina, one)).body as Pass;
    // A ticket that was really issued is misused in two ways: at another lesson's path, and with
    // its last two characters changed.
    for (const [path, given] of [
      [`/api/v1/lessons/${two}/signal`, ticket],
      [`/api/v1/lessons/${one}/signal`, `${ticket.slice(0, -2)}xx`],
    ]) {
      const socket = await openSocket(s.server, path, given);
      // The socket does open, gets a "refused" message and is then closed with 4003, so the client
      // can show a reason.
      expect(await socket.closed).toBe(4003);
      expect(socket.messages[0]).toMatchObject({ type: 'refused' });
    }
  });

  it('relays signals and chat, lets only the lecturer mute and end, and closes the room at the end', async () => {
    const lesson = await s.publish({ inMs: 5 * 60_000 });
    await s.book(s.amina, lesson);
    const row = await s.server.app.db
      .selectFrom('lessons')
      .selectAll()
      .where('id', '=', lesson)
      .executeTakeFirstOrThrow();
    // Makes the lecturer's pass directly from the lesson's row, without the console; id 7 gives
    // the peer name "l7".
    const lecturerPass = s.server.app.lessons.passes.forLecturer(row, {
      id: 7,
      name: 'Grace Muthoni',
    });
    const student = (await passFor(s.amina, lesson)).body as Pass;

    const lecturer = await openSocket(s.server, lecturerPass.signal_path, lecturerPass.ticket);
    // The lecturer must be in the room first: that is why the student's welcome lists a peer and
    // the lecturer is told of a "joined".
    await received(lecturer, 'welcome');
    const amina = await openSocket(s.server, student.signal_path, student.ticket);
    expect(await received(amina, 'welcome')).toMatchObject({
      peer: `s${s.amina.id}`,
      peers: [{ peer: 'l7', role: 'lecturer', name: 'Grace Muthoni' }],
    });
    expect(await received(lecturer, 'joined')).toMatchObject({ peer: `s${s.amina.id}` });

    amina.ws.send(JSON.stringify({ type: 'signal', to: 'l7', data: { sdp: 'offer' } }));
    // The student sent only the receiver. `from` is added on the way, so a participant does not
    // state who the sender is.
    expect(await received(lecturer, 'signal')).toEqual({
      type: 'signal',
      from: `s${s.amina.id}`,
      data: { sdp: 'offer' },
    });
    amina.ws.send(JSON.stringify({ type: 'chat', text: 'Habari' }));
    expect(await received(lecturer, 'chat')).toMatchObject({
      text: 'Habari',
      name: 'Amina Wanjiru',
    });

    amina.ws.send(JSON.stringify({ type: 'end' }));
    // The refusal does not cost the student the connection: the mute below arrives on the same
    // socket.
    expect(await received(amina, 'refused')).toMatchObject({
      message: 'Only the lecturer may end it',
    });
    lecturer.ws.send(JSON.stringify({ type: 'mute', peer: `s${s.amina.id}` }));
    await received(amina, 'muted');

    lecturer.ws.send(JSON.stringify({ type: 'end' }));
    await received(amina, 'ended');
    expect(await amina.closed).toBe(4000);
    // Ending the room also ends the stored lesson, which is why a new pass is refused below
    // although the hour is not over.
    const ended = await s.server.app.db
      .selectFrom('lessons')
      .select('status')
      .where('id', '=', lesson)
      .executeTakeFirstOrThrow();
    expect(ended.status).toBe('ended');
    expect(refusalText((await passFor(s.amina, lesson)).body)).toBe('This lesson has ended');
  });
  it('lets a participant join again: the earlier socket closes, the new one takes its place', async () => {
    const lesson = await s.publish({ inMs: 5 * 60_000 });
    await s.book(s.amina, lesson);
    const pass = (await passFor(s.amina, lesson)).body as Pass;
    const first = await openSocket(s.server, pass.signal_path, pass.ticket);
    await received(first, 'welcome');
    // The same ticket opens a second socket, so joining again after a lost connection needs no new
    // pass.
    const second = await openSocket(s.server, pass.signal_path, pass.ticket);
    expect(await first.closed).toBe(4001);
    await received(second, 'welcome');

    const row = await s.server.app.db
      .selectFrom('lessons')
      .selectAll()
      .where('id', '=', lesson)
      .executeTakeFirstOrThrow();
    const lecturerPass = s.server.app.lessons.passes.forLecturer(row, { id: 7, name: 'Grace' });
    const lecturer = await openSocket(s.server, lecturerPass.signal_path, lecturerPass.ticket);
    // An array in `toMatchObject` must match in length too, so this also shows that the replaced
    // socket is no longer listed as a second peer.
    expect(await received(lecturer, 'welcome')).toMatchObject({
      peers: [{ peer: `s${s.amina.id}` }],
    });
    lecturer.ws.send(JSON.stringify({ type: 'chat', text: 'Uko hapo?' }));
    // The chat reaches the newer socket, which has fully taken over the participant's place.
    expect(await received(second, 'chat')).toMatchObject({ text: 'Uko hapo?' });
    lecturer.ws.close();
    second.ws.close();
  });

  it('closes a room whose time is over at the next step, even where nobody speaks', async () => {
    const lesson = await s.publish({ inMs: 5 * 60_000 });
    await s.book(s.amina, lesson);
    const pass = (await passFor(s.amina, lesson)).body as Pass;
    const amina = await openSocket(s.server, pass.signal_path, pass.ticket);
    await received(amina, 'welcome');
    const { rooms } = s.server.app.lessons;
    // With the present time nothing is over, so the count is 0. Given the pass's own end as the
    // time, the same call closes the one room.
    expect(rooms.closeEnded()).toBe(0);
    expect(rooms.closeEnded(pass.ends_at)).toBe(1);
    await received(amina, 'ended');
    expect(await amina.closed).toBe(4000);
  });
});

describe('TURN credentials', () => {
  it('are none without a shared secret, and name their expiry', () => {
    // Without a secret no credentials can be computed, so the list is empty and does not offer a
    // server the client could not use.
    expect(turnCredentials({ urls: ['turn:x'], ttlSeconds: 60 }, 's1')).toEqual([]);
    const [turn] = turnCredentials(
      { urls: ['turn:x'], secret: TURN_SECRET, ttlSeconds: 60 },
      's1',
      1_000_000,
    );
    // The third argument is the time in milliseconds: 1,000,000 ms is 1000 s, and 60 s more gives
    // 1060.
    expect(turn.username).toBe('1060:s1');
  });
});

describe('the console', () => {
  /** "2027-01-03T04:20" in Nairobi time, as the form's date-time field gives it. */
  const nairobiField = (inMs: number) =>
    new Date(Date.now() + inMs + 3 * HOUR).toISOString().slice(0, 16);

  it("lets a lecturer publish a class of their own unit, lists it among today's, opens its room and ends it", async () => {
    const folder = mediaFolder();
    // This test needs a media folder, so it starts a server of its own beside the shared one and
    // closes it itself.
    const server = await startServer({ mediaStore: { kind: 'folder', folder } });
    try {
      const grace = await signedInClient(server.url, 'grace');
      // Sends the fields as a browser form does, all of them as text: an empty price means a free
      // class, and "on" is a ticked box.
      const form = (unitName: string, extra: Record<string, string> = {}) =>
        unitNamed(server, unitName).then((id) =>
          grace.post('/staff/lessons', {
            kind: 'class',
            unit_id: String(id),
            title: 'Trial balance clinic',
            starts_at: nairobiField(5 * 60_000),
            minutes: '45',
            capacity: '12',
            price: '',
            record: 'on',
            ...extra,
          }),
        );
      // The unit belongs to another lecturer, so the form is refused before the same form for the
      // lecturer's own unit goes through.
      expect((await form('Economics')).status).toBe(403);
      const published = await form('Financial Accounting');
      expect(published.location).toBe('/staff/lessons?done=lesson-published');
      const lesson = await server.app.db
        .selectFrom('lessons')
        .selectAll()
        .where('title', '=', 'Trial balance clinic')
        .executeTakeFirstOrThrow();
      // The form's text has become stored values: "12" is the number 12, the empty price is null
      // and the ticked box is 1.
      expect(lesson).toMatchObject({ capacity: 12, price: null, record: 1, lecturer_id: 1 });
      // The end is worked out from the start and the 45 minutes of the form.
      expect(Date.parse(lesson.ends_at) - Date.parse(lesson.starts_at)).toBe(45 * 60_000);

      const start = await grace.get('/staff/questions');
      expect(start.text).toContain("Today's lessons");
      expect(start.text).toContain('Trial balance clinic');

      const room = await grace.get(`/staff/lessons/${lesson.id}/room`);
      expect(room.status).toBe(200);
      expect(room.headers.get('content-security-policy')).toContain("script-src 'self'");
      // The policy checked above lets scripts come from the site itself, and the page hands them
      // the pass in a data attribute.
      expect(room.text).toContain('data-pass=');

      const end = await grace.post(`/staff/lessons/${lesson.id}/end`, {});
      expect(end.location).toBe('/staff/lessons?done=lesson-ended');
      const ended = await server.app.db
        .selectFrom('lessons')
        .select(['status', 'recording_topic_id'])
        .where('id', '=', lesson.id)
        .executeTakeFirstOrThrow();
      // Without the media server nothing records the class.
      expect(ended).toEqual({ status: 'ended', recording_topic_id: null });
    } finally {
      // Transcoding may still be using the server and the folder, so it is waited for first, and
      // the folder is removed last.
      await server.app.transcodesIdle();
      await server.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('staff cancelling a lesson', () => {
  // One text serves paid and free bookings alike, hence its "if you paid"; a test below finds its
  // messages by this exact wording.
  const cancelled =
    'Your lesson “Economics” has been cancelled by Pelunta. If you paid for it, the payment will be refunded to you.';

  it('is for the lesson’s lecturer or an administrator, once, and never after it ended', async () => {
    // Three lessons for three cases: one of another lecturer, one of the signed-in lecturer's own,
    // and one that ends before anybody cancels it.
    const others = await s.publish({ inMs: 5 * HOUR });
    const own = await s.publish({ inMs: 7 * HOUR, unitId: s.entrepreneurship });
    const over = await s.publish({ inMs: 9 * HOUR });
    await s.book(s.amina, own);
    const [grace, admin] = [
      await signedInClient(s.server.url, 'grace'),
      await signedInClient(s.server.url, 'admin'),
    ];
    // The page that asks and the request that cancels each check the right to do so, so skipping
    // the page gains nothing.
    expect((await grace.get(`/staff/lessons/${others}/cancel`)).status).toBe(403);
    expect((await grace.post(`/staff/lessons/${others}/cancel`, {})).status).toBe(403);

    const asked = await grace.get(`/staff/lessons/${own}/cancel`);
    // Line breaks and indents of the page are folded into single spaces, so the sentence is found
    // however the HTML is wrapped.
    expect(asked.text.replace(/\s+/g, ' ')).toContain(
      '1 booked student(s) will be told by push notice and SMS; 0 paid booking(s) will be marked for staff to refund.',
    );
    const done = await grace.post(`/staff/lessons/${own}/cancel`, {});
    expect(done.location).toBe('/staff/lessons?done=lesson-cancelled');
    const again = await grace.post(`/staff/lessons/${own}/cancel`, {});
    expect(again.status).toBe(409);
    expect(again.text).toContain('This lesson is cancelled already');

    // The administrator may cancel a lesson of any lecturer; 303 is the redirect that follows a
    // form that went through.
    expect((await admin.post(`/staff/lessons/${others}/cancel`, {})).status).toBe(303);
    await s.server.app.lessons.end(over);
    const ended = await admin.post(`/staff/lessons/${over}/cancel`, {});
    expect(ended.status).toBe(409);
    expect(ended.text).toContain('This lesson has ended');

    const audit = await s.server.app.db
      .selectFrom('audit_log')
      .select(['action', 'detail'])
      .where('action', '=', 'cancel lesson')
      .execute();
    // Two lines for the two cancellations that took place. The attempts refused with 403 and 409
    // have left none.
    expect(audit.map((line) => line.detail)).toEqual([
      'Entrepreneurship: 1 booking(s) cancelled, 0 to refund',
      'Economics: 0 booking(s) cancelled, 0 to refund',
    ]);
  });

  it('cancels every booking, owes back what was paid, even a prompt paid after, and tells the students once', async () => {
    // The prompt's answer comes a while after it is sent: the lesson is cancelled meanwhile.
    await s.server.close();
    // Assigned to `s`, so the helpers and the cleanup work with this server from here on.
    s = await lessonServer(1500);
    const lesson = await s.publish({ inMs: 10 * 60_000, price: 500, capacity: 5 });
    const paid = ((await s.book(s.amina, lesson, '0712 000 001')).body as Booked).booking;
    // The first payment must be confirmed before the second booking starts, so that the lesson has
    // one paid booking and one whose prompt is still open.
    await eventually(
      () => bookingOf(paid.id),
      (b) => b.status === 'confirmed',
    );
    const late = ((await s.book(s.brian, lesson, '0712 000 002')).body as Booked).booking;
    await s.server.post(
      '/api/v1/stores',
      { expo_token: 'ExponentPushToken[amina-phone]', user_id: s.amina.id },
      { token: s.amina.token },
    );

    // Two bookings are cancelled but one refund is counted, since the second student has not paid
    // yet.
    expect(await s.server.app.lessons.cancel(COMMAND_LINE, lesson)).toMatchObject({
      bookings: 2,
      refunds: 1,
    });
    // Both bookings have given up their seats; at this moment only the paid one is owed money.
    expect(await bookingOf(paid.id)).toEqual({ status: 'cancelled', refund_due: 1, holding: null });
    expect(await bookingOf(late.id)).toEqual({ status: 'cancelled', refund_due: 0, holding: null });
    await expect(s.server.app.lessons.cancel(COMMAND_LINE, lesson)).rejects.toThrow(
      'This lesson is cancelled already',
    );
    // Brian's PIN, entered after, pays for no seat: it is owed back.
    expect(
      await eventually(
        () => bookingOf(late.id),
        (b) => b.refund_due === 1,
      ),
    ).toEqual({ status: 'cancelled', refund_due: 1, holding: null });

    const sms = await s.server.app.db
      .selectFrom('sms_outbox')
      .select(['phone', 'body'])
      .where('body', '=', cancelled)
      .execute();
    // One SMS for each student, although a second cancellation was tried: the refused one sent
    // nothing.
    expect(sms.map((row) => row.phone).sort()).toEqual(['254712000001', '254712000002']);
    const pushed = await s.server.app.db.selectFrom('push_outbox').selectAll().execute();
    // Only the first student has registered a device, so there is one push notice, while the SMS
    // goes to both.
    expect(pushed).toHaveLength(1);
    expect(JSON.stringify(pushed[0])).toContain('amina-phone');
    // The lesson was due its reminder: none goes out now.
    expect((await s.server.app.lessons.tick()).reminded).toBe(0);

    const lessons = (await s.server.get('/api/v1/lessons', s.brian)).body as {
      id: number;
      status: string;
      booking: { status: string; refund_due: boolean };
    }[];
    // A cancelled lesson stays in the list of a student who had booked it, so the refund owed can
    // still be seen there.
    expect(lessons.find((l) => l.id === lesson)).toMatchObject({
      status: 'cancelled',
      booking: { status: 'cancelled', refund_due: true },
    });
  });

  it('closes the open room and withdraws the booking’s calendar event', async () => {
    const lesson = await s.publish({ inMs: 5 * 60_000 });
    const { booking } = (await s.book(s.amina, lesson)).body as Booked;
    const pass = (await s.server.post(`/api/v1/lessons/${lesson}/room`, {}, s.amina)).body as {
      ticket: string;
      signal_path: string;
    };
    const amina = await openSocket(s.server, pass.signal_path, pass.ticket);
    await received(amina, 'welcome');

    // Cancelling closes the room just as ending does: the participant first gets "ended", then the
    // close code 4000.
    await s.server.app.lessons.cancel(COMMAND_LINE, lesson);
    await received(amina, 'ended');
    expect(await amina.closed).toBe(4000);
    const again = await s.server.post(`/api/v1/lessons/${lesson}/room`, {}, s.amina);
    // The refusal has a code of its own, so a client can tell a cancelled lesson from one that has
    // ended.
    expect(again.body).toEqual({
      error: { code: 'lesson_cancelled', message: 'This lesson was cancelled' },
    });

    // This address was given out with the booking, before the cancellation, so a calendar that
    // kept it learns of the change from the same link.
    const address = new URL(booking.calendar_url as string);
    const calendar = (await s.server.get(`${address.pathname}${address.search}`)).text;
    expect(calendar).toContain('\r\nMETHOD:CANCEL\r\n');
    expect(calendar).toContain('\r\nSTATUS:CANCELLED\r\n');
    // The alarm is gone too, or the calendar would still remind the student of a lesson that does
    // not take place.
    expect(calendar).not.toContain('VALARM');
  });
});

describe('reminders', () => {
  it('send a push notice and an SMS to each booked student 15 minutes before, once', async () => {
    // A start in 12 minutes is inside the 15 minutes for reminders, and one in 40 minutes is
    // outside them.
    const soon = await s.publish({ inMs: 12 * 60_000 });
    const later = await s.publish({ inMs: 40 * 60_000, unitId: s.entrepreneurship });
    await s.book(s.amina, soon);
    await s.book(s.brian, later);
    await s.server.post(
      '/api/v1/stores',
      { expo_token: 'ExponentPushToken[amina-phone]', user_id: s.amina.id },
      { token: s.amina.token },
    );
    const { lessons } = s.server.app;
    // Steps the lessons by hand instead of waiting for a timer. The first step reminds one
    // student; the second finds nobody left to remind.
    expect((await lessons.tick()).reminded).toBe(1);
    expect((await lessons.tick()).reminded).toBe(0);
    const sms = await s.server.app.db.selectFrom('sms_outbox').select(['phone', 'body']).execute();
    expect(sms).toEqual([
      {
        phone: '254712000001',
        body: 'Your class “Economics” starts in 15 minutes: open Live lessons in Pelunta to join.',
      },
    ]);
    const pushed = await s.server.app.db.selectFrom('push_outbox').selectAll().execute();
    // The other student's lesson is too far off, so neither outbox holds anything for that
    // booking.
    expect(pushed).toHaveLength(1);
    expect(JSON.stringify(pushed[0])).toContain('amina-phone');
  });
});

describe('metrics', () => {
  it('count lessons booked and joined, and the connections participants report failed', async () => {
    const lesson = await s.publish({ inMs: 5 * 60_000 });
    await s.book(s.amina, lesson);
    await s.book(s.brian, lesson);
    const pass = (await s.server.post(`/api/v1/lessons/${lesson}/room`, {}, s.amina)).body as {
      ticket: string;
      signal_path: string;
    };
    const socket = await openSocket(s.server, pass.signal_path, pass.ticket);
    await received(socket, 'welcome');
    socket.ws.send(JSON.stringify({ type: 'quality', level: 'failed' }));
    // One line of the metrics text: name, label and value. The value 1 matches the single report
    // sent above.
    const failures = 'pelunta_lesson_connection_problems_total{level="failed"} 1';
    // The report gets no reply on the socket, so the metrics are read again until the line is
    // there.
    const metrics = await eventually(
      async () => (await s.server.get('/metrics')).text,
      (text) => text.includes(failures),
    );
    // Joining does not take a booking out of this count: two are booked, and one of these two is
    // also counted as joined.
    expect(metrics).toContain('pelunta_lesson_bookings{state="booked"} 2');
    expect(metrics).toContain('pelunta_lesson_bookings{state="joined"} 1');
    expect(metrics).toContain(failures);
    socket.ws.close();
  });
});

describe('settings', () => {
  it.each([
    [{ TURN_URLS: 'http://turn.example' }, 'TURN_URLS are turn:, turns: or stun: addresses'],
    [{ TURN_SECRET: 'short' }, 'TURN_SECRET must be at least 16 characters'],
    [{ LESSON_CANCEL_BEFORE_MINUTES: '-5' }, 'LESSON_CANCEL_BEFORE_MINUTES must be a whole number'],
  ])('refuse %j', (env, message) => {
    // The settings are read from the object given, so the environment of the test process is left
    // alone.
    expect(() => readSettings(env)).toThrow(message);
  });

  it('take the TURN server and the windows from the environment', () => {
    // The list of addresses is split at the comma and loses the space after it, and the window is
    // turned into milliseconds: 30 minutes are 1,800,000.
    const { lessons } = readSettings({
      TURN_URLS: 'turn:turn.example:3478?transport=udp, turns:turn.example:5349',
      TURN_SECRET: TURN_SECRET,
      LESSON_CANCEL_BEFORE_MINUTES: '30',
    });
    expect(lessons).toMatchObject({
      cancelBeforeMs: 30 * 60_000,
      turn: {
        urls: ['turn:turn.example:3478?transport=udp', 'turns:turn.example:5349'],
        secret: TURN_SECRET,
      },
    });
  });
});
