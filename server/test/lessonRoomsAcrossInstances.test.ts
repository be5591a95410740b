/*
 * Puts one lesson room on two servers that share a PostgreSQL database, with the lecturer
 * connected to one and the student mostly to the other. Before each test a lesson is published,
 * the student books it, both get their passes, and the lecturer's socket is opened and welcomed.
 * The tests then send messages on one socket and wait for them on the other, so roster, signals,
 * mute and closing all have to cross between the instances. Further tests end the lesson from
 * another instance, let its time run out, start a third instance late and stop one early.
 */
import { publishLesson } from '../src/lessons/lessonRules';
import { PART_CHARS } from '../src/db/instanceBus';
import { COMMAND_LINE } from '../src/audit/actor';
import {
  onPostgres,
  startServer,
  testDatabase,
  type TestDatabase,
  type TestServer,
} from './helpers';
import { openSocket, received, type Socket } from './roomSockets';

type Pass = { ticket: string; signal_path: string };

/** Waits until the socket has received `count` messages of the type; all of them. */
async function receivedMany(socket: Socket, type: string, count: number) {
  // Waits eight seconds at most and then returns what has come, so the caller must check the
  // length.
  const until = Date.now() + 8000;
  const of = () => socket.messages.filter((m) => m.type === type);
  while (of().length < count && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return of();
}

// Several instances need the shared database; with SQLite there is one instance per file.
(onPostgres ? describe : describe.skip)('a lesson room across two instances', () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;
  let lesson: number;
  let lecturer: Socket;
  // Keyed by the instance that issued the pass: `a` holds the lecturer's, `b` the student's.
  const passes: Record<'a' | 'b', Pass> = {} as Record<'a' | 'b', Pass>;
  let aminaPeer: string;

  beforeEach(async () => {
    database = await testDatabase();
    const shared = { ...database.options, signingSecret: 'shared-signing-secret-of-the-test' };
    [a, b] = await Promise.all([startServer(shared), startServer(shared)]);
    // Clears the sample lessons, which could overlap the one published below.
    await a.app.db.deleteFrom('lessons').execute();
    const unit = await a.app.db
      .selectFrom('units')
      .select('id')
      .where('name', '=', 'Economics')
      .executeTakeFirstOrThrow();
    // The start is five minutes away: near enough for the room to give out passes, and far enough
    // for the student still to book.
    const row = await publishLesson(a.app.db, COMMAND_LINE, {
      kind: 'class',
      unitId: unit.id,
      title: '',
      startsAt: new Date(Date.now() + 5 * 60_000).toISOString(),
      minutes: 60,
      capacity: 10,
      price: null,
      record: false,
    });
    lesson = row.id;
    const amina = await a.signIn('amina');
    // A student's peer name is "s" and the id; a lecturer's is "l" and the id, so id 7 below
    // becomes "l7".
    aminaPeer = `s${amina.id}`;
    await a.post('/api/v1/lesson_bookings', { lesson_id: lesson }, { token: amina.token });
    // The pass from either instance opens a socket on either.
    passes.a = a.app.lessons.passes.forLecturer(row, { id: 7, name: 'Grace Muthoni' });
    passes.b = (await b.post(`/api/v1/lessons/${lesson}/room`, {}, { token: amina.token }))
      .body as Pass;
    lecturer = await openSocket(a, passes.a.signal_path, passes.a.ticket);
    // With the lecturer in the room before a test begins, the student's arrival reaches this
    // socket as "joined".
    await received(lecturer, 'welcome');
  });
  afterEach(async () => {
    await Promise.all([a.close(), b.close()]);
    await database.drop();
  });

  // Uses the same student's pass at whichever server is given, so a second call joins as the same
  // peer and not as another one.
  const student = (server: TestServer) => openSocket(server, passes.b.signal_path, passes.b.ticket);

  test('carries the roster, signals of any size, chat, hands, the mute and the end', async () => {
    const amina = await student(b);
    expect(await received(amina, 'welcome')).toMatchObject({
      peers: [{ peer: 'l7', role: 'lecturer', name: 'Grace Muthoni' }],
    });
    expect(await received(lecturer, 'joined')).toMatchObject({ peer: aminaPeer });

    // An offer larger than one NOTIFY, as SDP with many candidates is, arrives whole.
    const sdp = `v=0\r\n${'a=candidate:1 1 udp 2122260223 192.168.1.20 53412 typ host\r\n'.repeat(
      Math.ceil((3 * PART_CHARS) / 60),
    )}`;
    amina.ws.send(JSON.stringify({ type: 'signal', to: 'l7', data: { type: 'offer', sdp } }));
    // Compares the whole text, so a part lost or put back in the wrong order would fail here.
    expect(await received(lecturer, 'signal')).toEqual({
      type: 'signal',
      from: aminaPeer,
      data: { type: 'offer', sdp },
    });
    lecturer.ws.send(JSON.stringify({ type: 'signal', to: aminaPeer, data: { type: 'answer' } }));
    expect(await received(amina, 'signal')).toMatchObject({ from: 'l7', data: { type: 'answer' } });

    lecturer.ws.send(JSON.stringify({ type: 'chat', text: 'Karibu darasani' }));
    expect(await received(amina, 'chat')).toMatchObject({
      from: 'l7',
      name: 'Grace Muthoni',
      text: 'Karibu darasani',
    });
    amina.ws.send(JSON.stringify({ type: 'hand', up: true }));
    expect(await received(lecturer, 'hand')).toEqual({ type: 'hand', peer: aminaPeer, up: true });
    amina.ws.send(JSON.stringify({ type: 'media', audio: true, video: true }));
    expect(await received(lecturer, 'media')).toMatchObject({ peer: aminaPeer, video: true });

    // The student joins again on the other instance: the earlier socket closes.
    const late = await openSocket(a, passes.b.signal_path, passes.b.ticket);
    // 4001 is the close code of a socket replaced by a newer one of the same participant, here on
    // the other instance.
    expect(await amina.closed).toBe(4001);

    lecturer.ws.send(JSON.stringify({ type: 'mute', peer: aminaPeer }));
    // The mute names the peer and not a socket, so it must find the newest one, now on the
    // lecturer's own instance.
    await received(late, 'muted');

    const again = await student(b);
    expect(await late.closed).toBe(4001);
    await received(again, 'welcome');
    // Replaced, never gone: the lecturer was told of each new socket, and of no leaving.
    expect(await receivedMany(lecturer, 'joined', 3)).toHaveLength(3);
    expect(lecturer.messages.filter((m) => m.type === 'left')).toEqual([]);

    lecturer.ws.send(JSON.stringify({ type: 'end' }));
    await received(again, 'ended');
    expect(await again.closed).toBe(4000);
    expect(await lecturer.closed).toBe(4000);
    // Read through `b`, though the lecturer ended the lesson on `a`.
    const stored = await b.app.db
      .selectFrom('lessons')
      .select(['status', 'ended_at'])
      .where('id', '=', lesson)
      .executeTakeFirstOrThrow();
    expect(stored.status).toBe('ended');
  });

  test('an end from the console of another instance closes it everywhere', async () => {
    const amina = await student(b);
    await received(lecturer, 'joined');
    // Called on the instance where the lecturer has no socket; both sockets must still close with
    // 4000.
    await b.app.lessons.end(lesson);
    await received(lecturer, 'ended');
    expect(await Promise.all([lecturer.closed, amina.closed])).toEqual([4000, 4000]);
  });

  test('the time running out closes the room on every instance, from the one that checks', async () => {
    const amina = await student(b);
    await received(lecturer, 'joined');
    // The lesson ends 65 minutes from now, so a clock set two hours ahead is past it. The result 1
    // is the one room closed, and the student's socket on `b` closes too.
    expect(a.app.lessons.rooms.closeEnded(new Date(Date.now() + 2 * 3600_000).toISOString())).toBe(
      1,
    );
    expect(await amina.closed).toBe(4000);
  });

  test('an instance that starts during the lesson learns who is in', async () => {
    // Started after the lecturer joined, so this instance was not there to hear of it and has to
    // learn the roster another way.
    const c = await startServer({
      ...database.options,
      signingSecret: 'shared-signing-secret-of-the-test',
    });
    try {
      const amina = await student(c);
      expect(await received(amina, 'welcome')).toMatchObject({ peers: [{ peer: 'l7' }] });
      expect(await received(lecturer, 'joined')).toMatchObject({ peer: aminaPeer });
    } finally {
      // Closed here because the shared cleanup knows only `a` and `b`.
      await c.close();
    }
  });

  test('an instance that stops takes its participants out of the room', async () => {
    const amina = await student(b);
    await received(lecturer, 'joined');
    await b.close();
    await amina.closed;
    // The student sent no goodbye: the closing of the instance alone must tell the lecturer on the
    // other one.
    expect(await received(lecturer, 'left')).toEqual({ type: 'left', peer: aminaPeer });
    // Stopped already: the closing after the test finds it closed.
    b = { ...b, close: async () => undefined };
  });
});
