/*
 * Runs the content console end to end: staff clients post forms and files, and the outcome is read
 * back from console pages, the students' API, the database and the media folder. The first three
 * groups start one server each and share its data between their tests, so some tests build on what
 * earlier ones left. The last group starts a server per test, since each needs its own transcoder
 * settings. Videos are converted in the background, so a test waits for the queue to go idle
 * before it looks at the versions.
 */
import fs from 'node:fs';

import sharp from 'sharp';

import { startServer, type TestServer } from './helpers';
import { makeClip, makePng, mediaFolder, TINY_PDF } from './mediaFixtures';
import { type ConsoleClient, signedInClient } from './staffClient';

// Real ffmpeg runs and scrypt sign-ins take seconds on a busy machine.
jest.setTimeout(90_000);

/** Posts a new row and reads its id from where the console sends the browser next. */
async function create(client: ConsoleClient, kind: string, fields: Record<string, string>) {
  const reply = await client.post(`/staff/content/${kind}`, fields);
  // The pattern is anchored at both ends, so only the redirect that reports an added row of this
  // same kind counts as success.
  const match = new RegExp(`^/staff/content/${kind}/(\\d+)\\?done=content-added$`).exec(
    reply.location ?? '',
  );
  // A refused form has no such redirect. Throwing here, with the status and the start of the page,
  // shows the cause at once instead of a puzzling failure further on.
  if (!match) throw new Error(`${kind} not created: ${reply.status} ${reply.text.slice(0, 500)}`);
  // Opens the page the browser would land on next, as a person at the console would.
  await client.get(reply.location as string);
  return Number(match[1]);
}

/**
 * The name and type stay the same whatever the bytes are.
 */
const mp4 = (data: Uint8Array) => ({ name: 'lesson.mp4', type: 'video/mp4', data });
const pdf = { name: 'notes.pdf', type: 'application/pdf', data: TINY_PDF };

describe('an administrator builds a priced unit with a video sub-topic', () => {
  let server: TestServer;
  let folder: string;
  let admin: ConsoleClient;
  let clip: Uint8Array;
  // The folder has to exist first, because both the clip and the server are given it.
  beforeAll(async () => {
    folder = mediaFolder();
    clip = makeClip(folder);
    server = await startServer({ mediaStore: { kind: 'folder', folder } });
    admin = await signedInClient(server.url, 'admin');
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test('from a course to a published sub-topic whose renditions a granted student plays', async () => {
    // Each level is created with the id of the one above it: course, unit, topic, then sub-topic.
    const course = await create(admin, 'courses', {
      name: 'Agribusiness',
      description: 'Farming as a business',
      category_id: '1',
    });
    const unit = await create(admin, 'units', {
      name: 'Farm records',
      description: 'Keeping the books of a farm',
      course_id: String(course),
      price: '1200',
      offer_price: '900',
      lecturer_id: '1',
      part_id: '',
      section_id: '',
    });
    const top = await create(admin, 'tops', {
      name: 'Daily records',
      description: 'What to write down',
      unit_id: String(unit),
    });
    // The blank title and the script in the notes are deliberate; the stored row is checked for
    // both further down.
    const topic = await create(admin, 'topics', {
      name: 'The milk book',
      title: '',
      top_id: String(top),
      notes: '**Write it down** every morning.\n\n<script>alert(1)</script>',
    });

    // The two uploads end differently: a video is only queued for conversion, while a PDF is
    // finished as soon as it is stored.
    expect(
      (await admin.upload(`/staff/content/topics/${topic}/files/video`, mp4(clip))).location,
    ).toBe(`/staff/content/topics/${topic}?done=video-queued`);
    expect((await admin.upload(`/staff/content/topics/${topic}/files/pdf`, pdf)).location).toBe(
      `/staff/content/topics/${topic}?done=uploaded`,
    );
    // Not before the versions exist.
    const early = await admin.post(`/staff/content/topics/${topic}/publish`);
    expect(early.status).toBe(409);
    expect(early.text).toContain('once the versions of its videos are ready');

    // Without this wait the page could still show the video in progress, and publishing the
    // sub-topic would be refused again.
    await server.app.transcodesIdle();
    const page = await admin.get(`/staff/content/topics/${topic}`);
    expect(page.text).toContain('Ready');
    expect(page.text).toMatch(/Data saver<\/a\s*>\s*<span class="meta"\s*>640×360/);
    // Publishes from the course down to the sub-topic, the same one that was refused with 409
    // while its video was being converted.
    for (const [kind, id] of [
      ['courses', course],
      ['units', unit],
      ['tops', top],
      ['topics', topic],
    ] as const) {
      expect((await admin.post(`/staff/content/${kind}/${id}/publish`)).location).toBe(
        `/staff/content/${kind}/${id}?done=published`,
      );
    }

    const stored = await server.app.db
      .selectFrom('topics')
      .select(['notes', 'notes_source', 'title', 'unit_id'])
      .where('id', '=', topic)
      .executeTakeFirstOrThrow();
    // The Markdown is stored as HTML, with the script taken out on the way.
    expect(stored.notes).toContain('<strong>Write it down</strong>');
    expect(stored.notes).not.toContain('script');
    // A blank title falls back to the name.
    expect(stored.title).toBe('The milk book');
    // The form sent only the topic's id, so the unit was worked out from that topic.
    expect(stored.unit_id).toBe(unit);

    // Signed in but without a payment, the student is refused because the unit has a price.
    const brian = await server.signIn('brian');
    const locked = await server.get(`/api/v1/topics?top_id=${top}`, { token: brian.token });
    expect(locked.status).toBe(403);
    // The grant is written straight to the database: a paid row for this unit with allow set to 1.
    await server.app.db
      .insertInto('payments')
      .values({
        user_id: brian.id,
        unit_id: unit,
        ebook_id: null,
        course_id: course,
        amount: 1200,
        status: 'paid',
        allow: 1,
        created_at: new Date().toISOString(),
      })
      .execute();
    // The same token that was refused above now works, so access is decided at each request and
    // not fixed at sign-in.
    const reply = await server.get(`/api/v1/topics?top_id=${top}`, { token: brian.token });
    expect(reply.status).toBe(200);
    const [record] = reply.body as {
      video: { url: string };
      pdf: { url: string };
      renditions: Record<string, Record<string, { url: string; bytes: number; height: number }>>;
    }[];
    const saver = record.renditions.video.data_saver;
    expect(saver.height).toBe(360);
    expect(record.renditions.video.standard.height).toBe(720);
    expect(record.renditions.video.poster.url).toMatch(
      /\/media\/priced\/uploads\/.+-poster\.webp\?expires=/,
    );
    // Priced media: signed addresses only; the upload itself is never handed out.
    expect(saver.url).toMatch(
      /\/media\/priced\/uploads\/videos\/.+-data_saver\.mp4\?expires=\d+&signature=/,
    );
    // The plain video address is the small version as well, so a client that ignores the
    // renditions gets that one.
    expect(record.video.url).toBe(saver.url);
    const played = await fetch(saver.url);
    expect(played.status).toBe(200);
    // The size in the record must match the bytes really served.
    expect((await played.arrayBuffer()).byteLength).toBe(saver.bytes);
    // Cutting the address at the question mark drops the expiry and the signature, and the bare
    // path answers as if nothing were there.
    expect((await fetch(saver.url.split('?')[0])).status).toBe(404);
    expect((await fetch(record.pdf.url)).status).toBe(200);
  });

  test('a picture is kept in the sizes the app shows', async () => {
    const category = await create(admin, 'categories', { name: 'Agriculture' });
    // Larger than every size kept, and twice as wide as it is high, so both shrinking and cropping
    // show in the results.
    const reply = await admin.upload(`/staff/content/categories/${category}/files/picture`, {
      name: 'farm.png',
      type: 'image/png',
      data: await makePng(2400, 1200),
    });
    expect(reply.location).toBe(`/staff/content/categories/${category}?done=uploaded`);
    await admin.post(`/staff/content/categories/${category}/publish`);
    const categories = (await server.get('/api/v1/categories')).body as {
      id: number;
      image: { url: string; thumb: { url: string }; standard: { url: string } };
    }[];
    const image = categories.find((c) => c.id === category)?.image;
    // Decodes the bytes that are served, so the check rests on the real picture and not on what
    // the record says about it.
    const size = async (url: string | undefined) => {
      const response = await fetch(url as string);
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      return [meta.format, meta.width, meta.height];
    };
    // The PNG comes out as JPEG. From 2400 by 1200, the main picture becomes 1600 by 800 and the
    // standard one 400 by 200, both still two to one; the thumb is a square of 120.
    expect(await size(image?.url)).toEqual(['jpeg', 1600, 800]);
    expect(await size(image?.standard.url)).toEqual(['jpeg', 400, 200]);
    expect(await size(image?.thumb.url)).toEqual(['jpeg', 120, 120]);
  });

  // Makes no changes of its own: the entries come from the tests above, so it fails when run
  // alone.
  test('every change is in the audit log, with who made it', async () => {
    const log = await admin.get('/staff/audit');
    for (const action of ['add content', 'upload file', 'publish content']) {
      expect(log.text).toContain(action);
    }
    expect(log.text).toContain('Esther Njeri');
  });

  test('students see only published content, within a second of publishing; staff preview drafts', async () => {
    const paper = await create(admin, 'papers', { title: 'KCPE 2021' });
    // Asks without a token, as a visitor who has not signed in.
    const titles = async () =>
      ((await server.get('/api/v1/papers')).body as { title: string }[]).map((p) => p.title);
    expect(await titles()).not.toContain('KCPE 2021');
    await admin.post(`/staff/content/papers/${paper}/publish`);
    const started = Date.now();
    // The list may lag behind publishing, so it is asked again every 100 ms. The limit of 1500 ms
    // leaves some room beyond the promised second, and it also ends the loop if the paper never
    // appears.
    while (!(await titles()).includes('KCPE 2021')) {
      expect(Date.now() - started).toBeLessThan(1500);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    // A draft unit of a published course: not listed, not opened; its draft sub-topic neither.
    const unit = await create(admin, 'units', {
      name: 'Draft unit',
      description: '',
      course_id: '1',
      price: '',
      offer_price: '',
    });
    const top = await create(admin, 'tops', {
      name: 'Draft topic',
      description: '',
      unit_id: String(unit),
    });
    const topic = await create(admin, 'topics', {
      name: 'Draft sub-topic',
      title: '',
      top_id: String(top),
      notes: 'Not yet',
    });
    expect((await server.get(`/api/v1/units/${unit}`)).status).toBe(404);
    expect(
      ((await server.get('/api/v1/tops')).body as { id: number }[]).map((t) => t.id),
    ).not.toContain(top);
    // Asking for the sub-topics of a draft topic gives an empty list.
    expect((await server.get(`/api/v1/topics?top_id=${top}`)).body).toEqual([]);
    // The same draft that students cannot reach opens for staff, with a notice and with its notes
    // drawn as HTML.
    const preview = await admin.get(`/staff/content/topics/${topic}/preview`);
    expect(preview.status).toBe(200);
    expect(preview.text).toContain('Draft: students do not see it');
    expect(preview.text).toContain('<p>Not yet</p>');
  });

  test('rows move up and down within their group only', async () => {
    // New papers go to the end of the list, so the second starts right below the first and one
    // step up swaps them.
    const first = await create(admin, 'papers', { title: 'KCSE 2023' });
    const second = await create(admin, 'papers', { title: 'KCSE 2022' });
    await admin.post(`/staff/content/papers/${second}/move`, { direction: 'up' });
    // Sorted by position, with the id deciding between rows of equal position.
    const order = await server.app.db
      .selectFrom('papers')
      .select('id')
      .orderBy('position')
      .orderBy('id')
      .execute();
    const ids = order.map((row) => row.id);
    // Compares the two places with each other, because papers from earlier tests are in the list
    // too.
    expect(ids.indexOf(second)).toBe(ids.indexOf(first) - 1);
  });
});

describe('uploads that are refused', () => {
  let server: TestServer;
  let folder: string;
  let admin: ConsoleClient;
  beforeAll(async () => {
    folder = mediaFolder();
    // The PDF limit is 64 KB, so a file of 65 KB is enough to pass it. Shown in whole megabytes
    // that limit reads as 0, which is why the message expected below says 0 MB.
    server = await startServer({
      mediaStore: { kind: 'folder', folder },
      uploadLimits: { pdfBytes: 64 * 1024 },
    });
    admin = await signedInClient(server.url, 'admin');
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // A recursive listing includes directories. Keeping only paths with a dot leaves the files, so
  // empty directories do not count as something stored.
  const stored = () =>
    fs.readdirSync(folder, { recursive: true }).filter((f) => String(f).includes('.'));

  // Each row gives the case, the upload field, the file, the expected status and a part of the
  // message. A wrong kind of file gives 415, one that is too large 413.
  test.each([
    [
      'a PDF named like a video',
      'video',
      { name: 'clip.mp4', type: 'video/mp4', data: TINY_PDF },
      415,
      'This file is a PDF file: choose a video',
    ],
    [
      'text sent as a picture',
      'picture',
      { name: 'x.png', type: 'image/png', data: new TextEncoder().encode('hello') },
      415,
      'choose a picture',
    ],
    [
      'a PDF over the limit',
      'pdf',
      { ...pdf, data: new Uint8Array(65 * 1024).fill(37) },
      413,
      'larger than the limit of 0 MB',
    ],
  ])('%s', async (_name, target, file, status, message) => {
    // Pictures are sent to a unit, videos and PDFs to a sub-topic.
    const kind = target === 'picture' ? 'units' : 'topics';
    const reply = await admin.upload(`/staff/content/${kind}/1/files/${target}`, file);
    expect(reply.status).toBe(status);
    expect(reply.text).toContain(message);
    // A refused upload must leave nothing behind, not even a partial file.
    expect(stored()).toEqual([]);
  });

  test('an upload without the form token is refused before the file is read', async () => {
    // The file itself is acceptable; only the last argument, sent in place of the form token, is
    // wrong.
    const reply = await admin.upload('/staff/content/topics/1/files/pdf', pdf, 'forged');
    expect(reply.status).toBe(403);
    expect(stored()).toEqual([]);
  });
});

describe('a lecturer changes only the units they teach', () => {
  let server: TestServer;
  let folder: string;
  let grace: ConsoleClient;
  beforeAll(async () => {
    folder = mediaFolder();
    server = await startServer({ mediaStore: { kind: 'folder', folder } });
    grace = await signedInClient(server.url, 'grace');
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Sample data: Grace lectures unit 1 (topics 1 and 2, sub-topics 1 to 4), not unit 2.
  test.each([
    [
      'edit another unit’s topic',
      '/staff/content/tops/3',
      { name: 'x', description: '', unit_id: '2' },
    ],
    [
      'move her own topic into another unit',
      '/staff/content/tops/1',
      { name: 'x', description: '', unit_id: '2' },
    ],
    [
      'add a topic to another unit',
      '/staff/content/tops',
      { name: 'x', description: '', unit_id: '2' },
    ],
    [
      'edit another unit’s sub-topic',
      '/staff/content/topics/5',
      { name: 'x', title: '', top_id: '3', notes: '' },
    ],
    [
      'add a sub-topic to another unit’s topic',
      '/staff/content/topics',
      { name: 'x', title: '', top_id: '3', notes: '' },
    ],
    ['publish another unit’s sub-topic', '/staff/content/topics/5/unpublish', {}],
    ['reorder another unit’s topic', '/staff/content/tops/3/move', { direction: 'up' }],
    [
      'change a course',
      '/staff/content/courses/1',
      { name: 'x', description: '', category_id: '1' },
    ],
    [
      'change a unit’s price',
      '/staff/content/units/1',
      { name: 'x', description: '', course_id: '1', price: '1' },
    ],
  ])('she may not %s', async (_what, path, fields) => {
    // The ids in the audit log are compared before and after, so a refused request must not leave
    // an entry either.
    const before = await server.app.db.selectFrom('audit_log').select('id').execute();
    const reply = await grace.post(path, fields);
    // Being the lecturer is not enough in every case: her own topic 1 may not go to unit 2, and
    // even in unit 1, which she teaches, the unit form with its price is closed to her.
    expect(reply.status).toBe(403);
    expect(await server.app.db.selectFrom('audit_log').select('id').execute()).toEqual(before);
  });

  test('she may not upload to another unit’s sub-topic, or read its page', async () => {
    expect((await grace.upload('/staff/content/topics/5/files/pdf', pdf)).status).toBe(403);
    expect((await grace.get('/staff/content/topics/5')).status).toBe(403);
    // Stricter than looking for files: not even a directory may have been made. This holds only
    // while no earlier test in this group has stored an upload.
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  test('her own topics and sub-topics she edits, and only those are listed', async () => {
    const list = await grace.get('/staff/content/topics');
    expect(list.status).toBe(200);
    // The closing quote makes this the link to sub-topic 1 itself, not to 10 or 11.
    expect(list.text).toContain('/staff/content/topics/1"');
    expect(list.text).not.toContain('/staff/content/topics/5"');
    const saved = await grace.post('/staff/content/topics/2', {
      name: 'Ledgers, revised',
      title: '',
      top_id: '1',
      notes: 'New notes',
    });
    expect(saved.location).toBe('/staff/content/topics/2?done=content-saved');
    const row = await server.app.db
      .selectFrom('topics')
      .selectAll()
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    // The notes come back as HTML, so the plain line typed is wrapped in a paragraph.
    expect([row.name, row.notes]).toEqual(['Ledgers, revised', '<p>New notes</p>']);
    // The list of units is closed to her altogether, although she teaches one of them.
    const units = await grace.get('/staff/content/units');
    expect(units.status).toBe(403);
  });

  test('a note at its longest saves, whatever its letters weigh once form-encoded', async () => {
    // "’" is three bytes of UTF-8, nine characters of form encoding.
    const notes = '’'.repeat(100_000);
    // The notes alone make 900,000 characters of request body, nine for each of the 100,000
    // letters. A limit on the body has to allow for that, and not just for the length of the text.
    const saved = await grace.post('/staff/content/topics/2', {
      name: 'Ledgers',
      title: '',
      top_id: '1',
      notes,
    });
    expect(saved.location).toBe('/staff/content/topics/2?done=content-saved');
    const row = await server.app.db
      .selectFrom('topics')
      .select('notes_source')
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    // Compared with the source column, which keeps the text as typed; the notes column holds the
    // HTML made from it.
    expect(row.notes_source).toBe(notes);
  });
});

describe('the transcoding queue', () => {
  let folder: string;
  beforeAll(() => {
    folder = mediaFolder();
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  test('a job left running by a stopped instance is taken over once its lease runs out', async () => {
    const clip = makeClip(folder, 2);
    const key = 'priced/uploads/videos/left-behind.mp4';
    // No upload takes place in this test, so the video is put by hand where the job's source key
    // points.
    fs.mkdirSync(`${folder}/priced/uploads/videos`, { recursive: true });
    fs.writeFileSync(`${folder}/${key}`, clip);
    // A short lease and frequent polling keep the takeover within seconds.
    const server = await startServer({
      mediaStore: { kind: 'folder', folder },
      transcoder: { leaseMs: 2000, pollMs: 200 },
    });
    try {
      const now = Date.now();
      // The row a stopped instance would leave: running, 40 percent done, under lease number 7,
      // which still has one second to go. The next attempt was due a minute ago, so the lease is
      // all that holds the job back.
      await server.app.db
        .insertInto('transcode_jobs')
        .values({
          topic_id: 4,
          slot: 'video',
          source: key,
          status: 'running',
          progress: 40,
          error: null,
          attempts: 0,
          next_attempt_at: new Date(now - 60_000).toISOString(),
          lease: 7,
          lease_until: new Date(now + 1000).toISOString(),
          updated_at: new Date(now).toISOString(),
          created_at: new Date(now).toISOString(),
        })
        .execute();
      // Has to wait for the job held under the old lease too; returning early would find it still
      // running at 40 percent.
      await server.app.transcodesIdle();
      const job = await server.app.db
        .selectFrom('transcode_jobs')
        .selectAll()
        .executeTakeFirstOrThrow();
      expect([job.status, job.progress]).toEqual(['ready', 100]);
      // Taking the job over gives it a higher lease number, which tells the new holder from the
      // one that had 7.
      expect(job.lease).toBeGreaterThan(7);
      const versions = await server.app.db
        .selectFrom('video_renditions')
        .select(['kind', 'height'])
        .where('topic_id', '=', 4)
        .orderBy('kind')
        .execute();
      // Sorted by kind, so the order is alphabetical and does not depend on which version was
      // finished first.
      expect(versions).toEqual([
        { kind: 'data_saver', height: 360 },
        { kind: 'poster', height: 360 },
        { kind: 'standard', height: 720 },
      ]);
    } finally {
      // Runs even when an expectation fails, so no server is left working on the folder that the
      // next test uses.
      await server.close();
    }
  });

  test('a video whose transcoding fails shows its reason in the console, and can be tried again', async () => {
    // The command named false does nothing but exit with a failure. With one attempt allowed, the
    // first failure is final and the queue goes idle without waiting for another try.
    const server = await startServer({
      mediaStore: { kind: 'folder', folder },
      // A transcoding tool that fails on every video.
      transcoder: { maxAttempts: 1, pollMs: 200, ffmpeg: 'false' },
    });
    try {
      const admin = await signedInClient(server.url, 'admin');
      await admin.upload('/staff/content/topics/4/files/video', mp4(makeClip(folder, 1)));
      await server.app.transcodesIdle();
      const page = await admin.get('/staff/content/topics/4');
      expect(page.text).toContain('Failed');
      expect(page.text).toContain('role="alert"');
      // The reason is shown on the content start page as well as on the sub-topic's own page.
      expect((await admin.get('/staff/content')).text).toMatch(/Failed: .+/);
      // A failed video has no versions, so publishing is refused just as it is while a video is
      // still in the queue.
      expect((await admin.post('/staff/content/topics/4/publish')).status).toBe(409);
      const retried = await admin.post('/staff/content/topics/4/videos/video/retry');
      // Only the acceptance of the retry is checked; with this tool a new attempt would fail
      // again.
      expect(retried.location).toBe('/staff/content/topics/4?done=retried');
    } finally {
      await server.close();
    }
  });
});
