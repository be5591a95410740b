/*
 * Drives the console's resumable uploads over HTTP against a real server with a temporary media
 * folder. An upload is created with its size and destination, filled by patches from the offset
 * the server reports, and stored on its row once complete. The tests follow one upload through a
 * dropped connection, then check what is refused at creation, by ownership or form token, and at
 * completion. Files in progress sit in a folder beside the media folder, and its listing shows
 * what is left over.
 */
import fs from 'node:fs';
import path from 'node:path';

import { refusalText, startServer, type TestServer } from './helpers';
import { mediaFolder } from './mediaFixtures';
import { type ConsoleClient, signedInClient } from './staffClient';
import { paddedPdf, tusClient } from './tusClient';

jest.setTimeout(60_000);

describe('resumable uploads in the console', () => {
  let server: TestServer;
  let folder: string;
  let admin: ConsoleClient;
  let grace: ConsoleClient;
  // Read afresh on each call, as the tests compare the listing at different moments.
  const partials = () => fs.readdirSync(`${folder}-partial-uploads`);
  beforeAll(async () => {
    folder = mediaFolder();
    // A limit of 2 MiB keeps the file that has to exceed it small, and it is the figure the
    // refusal message quotes.
    server = await startServer({
      mediaStore: { kind: 'folder', folder },
      uploadLimits: { pdfBytes: 2 * 2 ** 20 },
    });
    admin = await signedInClient(server.url, 'admin');
    grace = await signedInClient(server.url, 'grace');
    // Clears the row's file fields, so that a path found there later can only come from the
    // upload.
    await server.app.db
      .updateTable('topics')
      .set({ pdf: null, pdf1: null })
      .where('id', '=', 1)
      .execute();
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
    fs.rmSync(`${folder}-partial-uploads`, { recursive: true, force: true });
  });

  // The title is left empty on purpose: the stored title is then taken from the file name without
  // its ending, "Job cards".
  const pdfTo = { kind: 'topics', id: '1', target: 'pdf', filename: 'Job cards.pdf', title: '' };

  test('a file cut off half-way goes on from where the server has it, and lands on its row with its name', async () => {
    const tus = tusClient(server, admin);
    const file = paddedPdf(600_000);
    const created = await tus.create(file.length, pdfTo);
    expect(created.status).toBe(201);
    const address = created.headers.get('location') as string;
    expect(address).toMatch(/^\/staff\/uploads\/[a-f0-9]{32}$/);

    // The connection drops after some bytes: the request's body stops short.
    const cut = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(file.slice(0, 250_000));
        // The pause gives the bytes already queued time to leave before the stream fails; failing
        // at once could drop them unsent.
        setTimeout(() => controller.error(new Error('connection dropped')), 200);
      },
    });
    // A plain `fetch` with a stream as its body, which needs `duplex: 'half'`. The request is
    // meant to break, so its rejection is swallowed, and the server's offset tells what happened.
    await fetch(new URL(address, server.url), {
      method: 'PATCH',
      headers: {
        'tus-resumable': '1.0.0',
        cookie: `pelunta_staff=${admin.cookie('pelunta_staff')}`,
        'x-csrf-token': admin.csrf,
        'upload-offset': '0',
        'content-type': 'application/offset+octet-stream',
      },
      body: cut,
      duplex: 'half',
    } as RequestInit).catch(() => undefined);

    // The server keeps what arrived before the drop.
    let offset = 0;
    // The server may still be writing when the client has given up, so the offset is asked for
    // about every 100 ms, for up to 5 seconds, until it is above 0.
    for (const started = Date.now(); offset <= 0 && Date.now() - started < 5000;) {
      offset = await tus.offset(address);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(offset).toBeGreaterThan(0);
    // How much arrived depends on timing, so the test accepts a range and resumes from whatever
    // offset it was told.
    expect(offset).toBeLessThanOrEqual(250_000);
    expect(partials().length).toBeGreaterThan(0);
    const done = await tus.patch(address, offset, file.slice(offset));
    expect(done.status).toBe(200);
    expect(await done.json()).toEqual({ location: '/staff/content/topics/1?done=uploaded' });

    const row = await server.app.db
      .selectFrom('topics')
      .select('pdf')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    const stored = fs.readFileSync(path.join(folder, row.pdf as string));
    // Comparing all the bytes catches a part lost or doubled at the seam between the two patches,
    // which a check of the length alone might miss.
    expect(Buffer.compare(stored, Buffer.from(file))).toBe(0);
    const title = await server.app.db
      .selectFrom('file_titles')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect([title.path, title.title, title.bytes]).toEqual([row.pdf, 'Job cards', file.length]);
    expect(partials()).toEqual([]);
    // The client reports a failed status as a negative number, so a refusal can't be mistaken for
    // an offset. The finished upload's address is gone.
    expect(await tus.offset(address)).toBe(-404);
  });

  // The size is declared at creation, which is why 3 MiB can be refused with no file to send.
  test.each([
    ['over the kind’s limit', { ...pdfTo }, 3 * 2 ** 20, 413, 'larger than the limit of 2 MB'],
    [
      'for a row of another lecturer’s unit',
      { ...pdfTo, id: '5' },
      1000,
      403,
      'another lecturer teaches',
    ],
    ['for a file a row does not take', { ...pdfTo, kind: 'tops' }, 1000, 404, 'has no such file'],
  ])(
    'an upload %s is refused before a byte is sent',
    async (_case, meta, size, status, message) => {
      const reply = await tusClient(server, grace).create(size, meta);
      expect(reply.status).toBe(status);
      expect(refusalText(await reply.json())).toContain(message);
    },
  );

  test('only its own staff member, with the form’s token, may go on with an upload', async () => {
    const created = await tusClient(server, admin).create(1000, { ...pdfTo, id: '2' });
    const address = created.headers.get('location') as string;
    // Another staff member gets 404 and not 403, the same answer as for an upload that doesn't
    // exist.
    expect(await tusClient(server, grace).offset(address)).toBe(-404);
    const forged = await tusClient(server, admin).send('HEAD', address, {
      'x-csrf-token': 'forged',
    });
    expect(forged.status).toBe(403);
    const withoutToken = await tusClient(server, admin).send('POST', '/staff/uploads', {
      'x-csrf-token': '',
      'upload-length': '10',
    });
    expect(withoutToken.status).toBe(403);
    // The refused requests left the upload as it was, and its owner can still begin at 0.
    expect(await tusClient(server, admin).offset(address)).toBe(0);
  });

  test('a complete file of the wrong kind is refused with its reason, and nothing of it is kept', async () => {
    const tus = tusClient(server, admin);
    // The test above leaves an unfinished upload behind, so the folder is compared with its state
    // before and not with an empty one.
    const before = partials();
    const text = new TextEncoder().encode('not a video at all');
    const created = await tus.create(text.length, { ...pdfTo, target: 'video', id: '3' });
    // The text goes up whole in one patch; the kind is judged once the content is there, as
    // creation had just the declared target to go by.
    const reply = await tus.patch(created.headers.get('location') as string, 0, text);
    expect(reply.status).toBe(415);
    expect(refusalText(await reply.json())).toContain('choose a video');
    const jobs = await server.app.db
      .selectFrom('transcode_jobs')
      .select('id')
      .where('topic_id', '=', 3)
      .execute();
    // The refusal comes before a transcode job is queued for the topic.
    expect(jobs).toEqual([]);
    expect(partials()).toEqual(before);
  });
});
