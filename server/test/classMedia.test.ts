/*
 * Tests lessons held through a Janus media server, using a real Janus where one answers and
 * skipping those groups where none does. The connection is worked out while the file loads,
 * because Jest has to know then which groups to declare. The tests publish lessons, seat students
 * over sockets and ask Janus itself who is in the room, and one follows a recording until it is a
 * draft sub-topic. The settings tests need no Janus and run everywhere.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { SampleStudentKey } from '../../contract';
import { publishLesson } from '../src/lessons/lessonRules';
import { JanusError, type JanusOptions, JanusSession } from '../src/lessons/janus';
import { COMMAND_LINE } from '../src/audit/actor';
import { readSettings } from '../src/settings';
import { RECORDING_JOB } from '../src/lessons/classRecording';
import { eventually, startServer, type TestServer } from './helpers';
import { mediaFolder } from './mediaFixtures';
import { openSocket, received } from './roomSockets';

/** The Janus that .ci/janus started for this checkout, if it runs; CI always starts it. */
function runningJanus(): JanusOptions | undefined {
  const file = path.join(__dirname, '../../.data/janus.env');
  const env: Record<string, string> = {};
  // With `JANUS_URL` in the environment the file is not read at all, so the other values must then
  // come from the environment too.
  const text = process.env.JANUS_URL
    ? ''
    : fs.existsSync(file)
      ? fs.readFileSync(file, 'utf8')
      : '';
  // Each line of the form `export NAME=value` becomes an entry. The value is taken as it stands up
  // to the end of the line, so shell quotes would become part of it.
  for (const [, name, value] of text.matchAll(/^export (\w+)=(.*)$/gm)) env[name] = value;
  const read = (name: string) => process.env[name] ?? env[name];
  const url = read('JANUS_URL');
  if (!url) return undefined;
  return {
    url,
    apiSecret: read('JANUS_API_SECRET') as string,
    adminKey: read('JANUS_ADMIN_KEY') as string,
    recordingsDir: read('JANUS_RECORDINGS_DIR') as string,
  };
}

/** Whether it answers, asked once before the tests are declared. */
function answering(options: JanusOptions | undefined): boolean {
  if (!options) return false;
  try {
    // The call is synchronous because the choice between `describe` and `describe.skip` cannot
    // wait for a promise. `-f` makes curl exit with an error on an HTTP failure, which throws
    // here, and the time limit keeps a dead address from holding up the run.
    execFileSync('curl', ['-fsS', '--max-time', '2', `${options.url}/info`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const found = runningJanus();
// In CI a missing Janus stops the run, since silently skipped tests would look like passing ones.
// Elsewhere it only leads to the warning below.
if (!answering(found) && process.env.CI)
  throw new Error('CI starts Janus (.ci/janus): it does not answer');
const janus = answering(found) ? found : undefined;
const withJanus = janus ? describe : describe.skip;
if (!janus) console.warn('Janus is not running (bash .ci/janus): its tests are skipped');

/** The VideoRoom's own word on a room, asked through a session of the test's own. */
async function askRoom(options: JanusOptions, body: Record<string, unknown>) {
  // The answer comes from Janus directly and not from the server's own record, so the tests
  // compare the two. The session is destroyed even when the request fails, so none is left behind.
  const session = await JanusSession.create(options);
  try {
    return (await session.message(await session.attach(), body)).data;
  } finally {
    await session.destroy();
  }
}

withJanus('the Janus client', () => {
  const options = janus as JanusOptions;

  it('refuses a request without the API secret, and a room made without the admin key', async () => {
    await expect(JanusSession.create({ ...options, apiSecret: 'not-the-secret' })).rejects.toThrow(
      JanusError,
    );
    // The session is made with the right API secret but the request carries no admin key, so the
    // refusal concerns creating the room and not the connection.
    const refused = askRoom(options, { request: 'create', room: 4242, publishers: 2 });
    await expect(refused).rejects.toMatchObject({ message: expect.stringMatching(/admin/i) });
  });

  it('keeps a session while it polls, and ends it on destroy', async () => {
    const session = await JanusSession.create(options);
    const handle = await session.attach();
    const { data } = await session.message(handle, { request: 'list' });
    expect(data.videoroom).toBe('success');
    await session.destroy();
    // The request is made by hand with the old session's id, because the client has finished with
    // that session. Janus reports the failure inside the JSON body, so it is the body that is
    // checked.
    const gone = await fetch(`${options.url}/${session.id}`, {
      method: 'POST',
      body: JSON.stringify({ janus: 'keepalive', transaction: 't', apisecret: options.apiSecret }),
    });
    expect(await gone.json()).toMatchObject({ janus: 'error', error: { code: 458 } });
  });
});

withJanus('a class through the media server', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer({ lessons: { janus } });
    // The sample lessons are removed so that the lesson a test publishes is the only one on this
    // server.
    await server.app.db.deleteFrom('lessons').execute();
  });
  afterEach(async () => {
    await server.close();
  });

  // Publishes a lesson and brings the students in one after another: sign in, book, ask for the
  // room, then open the socket with the path and ticket from that reply. The sockets come back in
  // the order of the names given, which lets callers take them apart by position.
  async function lessonWith(kind: 'class' | 'slot', students: SampleStudentKey[]) {
    const unit = await server.app.db
      .selectFrom('units')
      .select('id')
      .where('name', '=', 'Economics')
      .executeTakeFirstOrThrow();
    const lesson = await publishLesson(server.app.db, COMMAND_LINE, {
      kind,
      unitId: unit.id,
      title: 'Revision',
      startsAt: new Date(Date.now() + 60_000).toISOString(),
      minutes: 60,
      capacity: kind === 'class' ? 5 : 1,
      price: null,
      record: false,
    });
    const sockets = [];
    for (const name of students) {
      const { token } = await server.signIn(name);
      await server.post('/api/v1/lesson_bookings', { lesson_id: lesson.id }, { token });
      const pass = (await server.post(`/api/v1/lessons/${lesson.id}/room`, {}, { token })).body as {
        signal_path: string;
        ticket: string;
      };
      sockets.push(await openSocket(server, pass.signal_path, pass.ticket));
    }
    return { lessonId: lesson.id, sockets };
  }

  // A function and not a constant, because `server` is replaced before each test.
  const media = () => {
    const { media: classMedia } = server.app.lessons;
    if (!classMedia) throw new Error('the server has no media server');
    return classMedia;
  };
  // Names are sorted so that the order in which the students joined does not matter to the
  // comparison.
  const participants = async (lessonId: number) => {
    const { room } = media().roomOf(lessonId);
    const data = await askRoom(janus as JanusOptions, { request: 'listparticipants', room });
    return ((data.participants ?? []) as { display: string }[]).map((p) => p.display).sort();
  };

  it('seats every participant in the one room of the class, and lets a closed socket go', async () => {
    const { lessonId, sockets } = await lessonWith('class', ['amina', 'brian']);
    const [amina, brian] = sockets;
    for (const socket of sockets) {
      expect(await received(socket, 'welcome')).toMatchObject({ media: 'server' });
    }
    const ids = await server.app.db
      .selectFrom('users')
      .select(['id', 'first_name'])
      .where('first_name', 'in', ['Amina', 'Brian'])
      .orderBy('first_name')
      .execute();
    // These names are sorted as text, just as `participants` sorts its own. `ids` itself stays in
    // order of first name, so `ids[0]` is Amina further down.
    const both = ids.map((u) => `s${u.id}`).sort();
    // The test waits for the number of people and then checks who they are, since a seat in Janus
    // may be taken only some time after the socket opens.
    await eventually(
      () => participants(lessonId),
      (seated) => seated.length === 2,
    );
    expect(await participants(lessonId)).toEqual(both);

    brian.ws.close();
    await eventually(
      () => participants(lessonId),
      (seated) => seated.length === 1,
    );
    expect(await participants(lessonId)).toEqual([`s${ids[0].id}`]);
    amina.ws.close();
  });

  it('removes the room when the lesson ends', async () => {
    const { lessonId, sockets } = await lessonWith('class', ['amina']);
    await received(sockets[0], 'welcome');
    const { room } = media().roomOf(lessonId);
    // The student must be seated first; otherwise a room that had never been made would also count
    // as removed.
    await eventually(
      () => participants(lessonId),
      (seated) => seated.length === 1,
    );
    // The lesson starts a minute from now and lasts 60, so it ends in about 61 minutes. Passing a
    // time two hours ahead makes it count as ended without waiting.
    server.app.lessons.rooms.closeEnded(new Date(Date.now() + 2 * 3600_000).toISOString());
    await eventually(
      async () => (await askRoom(janus as JanusOptions, { request: 'exists', room })).exists,
      (exists) => exists === false,
    );
  });

  it('keeps one-to-one lessons peer to peer', async () => {
    // The server has Janus configured here as well, so it is the kind of lesson that leads to
    // `peers`.
    const { sockets } = await lessonWith('slot', ['amina']);
    expect(await received(sockets[0], 'welcome')).toMatchObject({ media: 'peers' });
    sockets[0].ws.close();
  });
});

describe('the media server settings', () => {
  const base = {
    JANUS_URL: 'http://127.0.0.1:8088/janus',
    JANUS_API_SECRET: 'api-secret-of-sixteen',
    JANUS_ADMIN_KEY: 'admin-key-of-sixteen',
    JANUS_RECORDINGS_DIR: '/tmp/recordings',
  };

  it('are taken together, and none means peer to peer', () => {
    expect(readSettings(base).lessons.janus).toEqual({
      url: base.JANUS_URL,
      apiSecret: base.JANUS_API_SECRET,
      adminKey: base.JANUS_ADMIN_KEY,
      recordingsDir: base.JANUS_RECORDINGS_DIR,
    });
    expect(readSettings({}).lessons.janus).toBeUndefined();
  });

  it.each([
    ['JANUS_API_SECRET', undefined, 'JANUS_API_SECRET is needed with JANUS_URL'],
    ['JANUS_ADMIN_KEY', 'short', 'JANUS_ADMIN_KEY must be at least 16 characters'],
    ['JANUS_RECORDINGS_DIR', '', 'JANUS_RECORDINGS_DIR is needed with JANUS_URL'],
    ['JANUS_URL', 'ftp://janus', 'JANUS_URL must be an http(s) address'],
  ])('refuse %s = %p', (name, value, message) => {
    // The changed setting is spread over a complete, valid set, so the error can only come from
    // that one value. For example, `short` has 5 characters where 16 are needed.
    expect(() => readSettings({ ...base, [name]: value })).toThrow(message);
  });
});

withJanus('a recorded class', () => {
  it('becomes one video, a draft sub-topic of the unit on its way through the transcoder, and Janus’s files go', async () => {
    const folder = mediaFolder();
    // The store is a folder made for this test, so the finished video can be deleted along with it
    // at the end.
    const server = await startServer({
      lessons: { janus },
      mediaStore: { kind: 'folder', folder },
    });
    try {
      const unit = await server.app.db
        .selectFrom('units')
        .select('id')
        .where('name', '=', 'Economics')
        .executeTakeFirstOrThrow();
      const { id } = await publishLesson(server.app.db, COMMAND_LINE, {
        kind: 'class',
        unitId: unit.id,
        title: 'Supply and demand',
        startsAt: new Date(Date.now() + 60_000).toISOString(),
        minutes: 60,
        capacity: 5,
        price: null,
        record: true,
      });
      // What Janus wrote for a lecturer and a student: ten seconds each of Chromium's test tone.
      const recorded = server.app.lessons.media?.recordingFolder(id) as string;
      // No one joins this class: recorded files are copied to where the server will look for them.
      // This has to happen before the lesson ends, because ending it sets the recording job going.
      fs.cpSync(path.join(__dirname, 'fixtures/class-recording'), recorded, { recursive: true });

      await server.app.lessons.end(id);
      // The topic's id is stored on the lesson by the job, so reading the lesson before the job is
      // done could find it still empty.
      await server.app.jobs.idle(RECORDING_JOB, { waiting: true });
      const lesson = await server.app.db
        .selectFrom('lessons')
        .select(['status', 'recording_topic_id'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(lesson.status).toBe('ended');
      const topic = await server.app.db
        .selectFrom('topics')
        .select(['id', 'name', 'published'])
        .where('id', '=', lesson.recording_topic_id as number)
        .executeTakeFirstOrThrow();
      // The new topic must be unpublished, so that the recording does not appear to students by
      // itself.
      expect(topic).toMatchObject({ published: 0 });
      expect(topic.name).toMatch(/^Recording: Supply and demand/);
      expect(await server.count('transcode_jobs')).toBe(1);
      // The source files may go only once the video has been made from them, so this is checked
      // after the job has finished.
      expect(fs.existsSync(recorded)).toBe(false);
    } finally {
      // The transcoder may still be working on the video. Waiting for it before closing the server
      // and deleting the folder keeps its files from vanishing under it.
      await server.app.transcodesIdle();
      await server.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
