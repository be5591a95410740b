/*
 * Drives a running server through the staff console's own addresses and checks the HTML that comes
 * back, the redirects and the database rows behind them. One server, one media folder and one
 * admin session serve the whole file, so rows written by one test are still there for the next.
 * Tests that need a known start make it themselves, by emptying a table, clearing columns or
 * counting rows before they post. Accounts other than the admin get a client of their own, which
 * leaves the shared session alone.
 */
import fs from 'node:fs';

import { startServer, type TestServer } from './helpers';
import { mediaFolder, TINY_PDF } from './mediaFixtures';
import { ConsoleClient, signedInClient, STAFF } from './staffClient';

jest.setTimeout(60_000);

/**
 * A whole unit form, so that a test names just the fields it is about. The overrides are spread
 * last and therefore win over the defaults; a field left blank is sent as an empty string.
 */
const unitForm = (fields: Record<string, string>) => ({
  name: 'Dairy goats',
  description: '**Milk** and kids',
  course_id: '1',
  price: '',
  offer_price: '',
  lecturer_id: '',
  part_id: '',
  section_id: '',
  ...fields,
});

/** The markup of one field's error paragraph, and whether its input is marked invalid. */
const errorAt = (text: string, field: string) => ({
  message: new RegExp(`id="field-${field}-error">([^<]*)<`).exec(text)?.[1]?.trim(),
  marked: new RegExp(`id="field-${field}"[^>]*aria-invalid="true"`).test(text),
});

let server: TestServer;
let folder: string;
let admin: ConsoleClient;
// The order matters: the server is started on the folder, and the sign-in needs the server's
// address.
beforeAll(async () => {
  folder = mediaFolder();
  server = await startServer({ mediaStore: { kind: 'folder', folder } });
  admin = await signedInClient(server.url, 'admin');
});
// The server stops first, so it is never left running on a folder that has been deleted.
afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('console forms', () => {
  // Taken before and after the refused posts, to show that they added no row.
  const unitCount = async () =>
    (await server.app.db.selectFrom('units').select('id').execute()).length;

  // Each row gives the case, the fields typed, the field that must carry the error and a part of
  // its message. With a price of 900 and an offer of 1,200 the error belongs to the offer, not to
  // the price.
  test.each([
    ['a blank name', { name: '   ' }, 'name', 'Name is missing'],
    [
      'an offer above the price',
      { price: '900', offer_price: '1,200' },
      'offer_price',
      'The offer price must be below the price',
    ],
    ['a price in words', { price: 'nine hundred' }, 'price', 'whole shillings, digits only'],
  ])(
    '%s comes back on the same form, beside its field, with what was typed',
    async (_case, fields, field, message) => {
      const before = await unitCount();
      const typed = unitForm(fields);
      // The first address adds a unit and the second edits unit 1; both must refuse the same input
      // in the same way.
      for (const path of ['/staff/content/units', '/staff/content/units/1']) {
        const reply = await admin.post(path, typed);
        expect(reply.status).toBe(400);
        // errorAt gives an undefined message when the field has no error paragraph, so an error
        // shown beside another field fails here.
        expect(errorAt(reply.text, field)).toEqual({
          message: expect.stringContaining(message),
          marked: true,
        });
        // Still the form, with every value as typed; the Markdown marks stay marks.
        expect(reply.text).toContain(`action="${path}"`);
        // For the blank name this looks for the three spaces themselves: the form gives back the
        // raw input, not a trimmed copy.
        expect(reply.text).toContain(`value="${typed.name}"`);
        expect(reply.text).toContain(`value="${typed.price}"`);
        // The closing tag is matched without its last bracket, so white space before that bracket
        // does no harm.
        expect(reply.text).toContain('**Milk** and kids</textarea');
        expect(reply.text).toMatch(/<option value="1"\s+selected/);
      }
      expect(await unitCount()).toBe(before);
      const unit = await server.app.db
        .selectFrom('units')
        .select('name')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      // In the two price cases the typed name is this one, so finding it on unit 1 would mean that
      // the refused edit was saved.
      expect(unit.name).not.toBe('Dairy goats');
    },
  );

  test.each(['1,500', '1 500', '1500'])('a price typed "%s" is 1500 shillings', async (price) => {
    const reply = await admin.post('/staff/content/units', unitForm({ price }));
    expect(reply.status).toBe(303);
    // The new id is known only from the redirect. Without a match it becomes NaN, and the lookup
    // below then finds no row and throws.
    const id = Number(/units\/(\d+)/.exec(reply.location ?? '')?.[1]);
    const unit = await server.app.db
      .selectFrom('units')
      .select('price')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(unit.price).toBe(1500);
  });

  // Both the file name and the declared type say video, while the bytes are a PDF. The refusal
  // therefore has to come from the content.
  test('a wrong kind of file is refused beside its upload field, on the sub-topic’s page', async () => {
    const reply = await admin.upload('/staff/content/topics/1/files/video', {
      name: 'clip.mp4',
      type: 'video/mp4',
      data: TINY_PDF,
    });
    expect(reply.status).toBe(415);
    // The pattern starts at the error paragraph, so the same words elsewhere on the page would not
    // pass.
    expect(reply.text).toMatch(
      /<p class="field-error" role="alert">\s*This file is a PDF file: choose a video/,
    );
    expect(reply.text).toContain('Upload video');
    expect(reply.text).toContain('Save changes');
  });

  test('a failed sign-in keeps the e-mail that was typed', async () => {
    const client = new ConsoleClient(server.url);
    const reply = await client.signIn(STAFF.grace.email, 'wrong password');
    expect(reply.status).toBe(401);
    expect(reply.text).toContain(`value="${STAFF.grace.email}"`);
  });

  test('the first row of a group offers no "Move up", the last no "Move down"', async () => {
    // Emptied first, so that the three papers below are the whole list. Any other row could take
    // the first or last place and change which buttons are due.
    await server.app.db.deleteFrom('papers').execute();
    const ids: number[] = [];
    for (const title of ['KCSE 2021', 'KCSE 2022', 'KCSE 2023']) {
      const reply = await admin.post('/staff/content/papers', { title });
      ids.push(Number(/papers\/(\d+)/.exec(reply.location ?? '')?.[1]));
    }
    const list = (await admin.get('/staff/content/papers')).text;
    // Cuts out one paper's part of the page, from its link to the end of its article. The quote
    // after the id keeps paper 1 from matching paper 12.
    const card = (id: number) => {
      const start = list.indexOf(`/staff/content/papers/${id}"`);
      return list.slice(start, list.indexOf('</article>', start));
    };
    // Each pair reads up, then down: the first paper can only go down, the middle one both ways,
    // the last only up.
    expect(ids.map((id) => [card(id).includes('Move up'), card(id).includes('Move down')])).toEqual(
      [
        [false, true],
        [true, true],
        [true, false],
      ],
    );
  });
});

describe('uploaded files go by their title or file name', () => {
  test('in the console and in the students’ sub-topic record; escaped, and gone with the file', async () => {
    // A free unit's sub-topic, which anyone may read.
    const topic = await server.app.db
      .selectFrom('topics')
      .select(['id', 'top_id'])
      .where('unit_id', '=', 3)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Both PDF places are cleared, so the first upload below lands in pdf and the second in pdf1.
    await server.app.db
      .updateTable('topics')
      .set({ pdf: null, pdf1: null })
      .where('id', '=', topic.id)
      .execute();
    // Builds the form by hand to control the title: leaving it out sends no such field, while an
    // empty string sends a blank one. The token and title are appended before the file and so come
    // first in the body.
    const upload = (name: string, title?: string) => {
      const form = new FormData();
      form.append('_csrf', admin.csrf);
      if (title !== undefined) form.append('title', title);
      form.append('file', new Blob([TINY_PDF], { type: 'application/pdf' }), name);
      // Redirects are not followed, so the 303 itself can be checked. The session cookie is set by
      // hand because fetch keeps none between calls.
      return fetch(`${server.url}/staff/content/topics/${topic.id}/files/pdf`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie: `pelunta_staff=${admin.cookie('pelunta_staff')}` },
        body: form,
      });
    };
    // With a blank title the name comes from the file: job_cards.pdf loses its ending and its
    // underscore and becomes "job cards". The second upload has a title, which is trimmed and used
    // instead of the file name.
    expect((await upload('job_cards.pdf', '')).status).toBe(303);
    expect((await upload('scan-0001.pdf', '  <b>Costing</b> sheet ')).status).toBe(303);

    const page = (await admin.get(`/staff/content/topics/${topic.id}`)).text;
    expect(page).toMatch(/>job cards<\/a>\s*<span class="meta">PDF, 1 KB<\/span>/);
    expect(page).toContain('&lt;b&gt;Costing&lt;/b&gt; sheet</a>');
    expect(page).not.toContain('<b>Costing</b>');
    expect(page).toContain('Remove job cards');

    const records = (await server.get(`/api/v1/topics?top_id=${topic.top_id}`)).body as {
      id: number;
      pdf: { url: string; name?: string };
      pdf1: { url: string; name?: string };
    }[];
    const record = records.find((r) => r.id === topic.id);
    // The API gives the title as plain text with its angle brackets; escaping happens where the
    // console page is drawn.
    expect([record?.pdf.name, record?.pdf1.name]).toEqual(['job cards', '<b>Costing</b> sheet']);
    expect(record?.pdf.url).not.toContain('job');

    // Removes the file in pdf only. Its title row must go with it, while the one for pdf1 stays.
    await admin.post(`/staff/content/topics/${topic.id}/files/pdf/remove`);
    const titles = await server.app.db.selectFrom('file_titles').select('title').execute();
    expect(titles.map((t) => t.title)).toEqual(['<b>Costing</b> sheet']);
  });
});

describe('the start page', () => {
  test('shows what waits for a person and the content as a tree, each as far as the account reaches', async () => {
    const grace = await signedInClient(server.url, 'grace');
    const start = (await admin.get('/staff/')).text;
    expect(start).toContain('Needs a person today');
    for (const line of ['waiting for an answer', 'to grade', 'payment', 'being made', 'failed']) {
      // Any number will do, as long as it stands in a count just before the words, with or without
      // a link between.
      expect(start).toMatch(
        new RegExp(`<span class="count">\\d+</span>[^<]*(<a[^>]*>)?[^<]*${line}`),
      );
    }
    const unit2 = await server.app.db
      .selectFrom('units')
      .select('name')
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    // Every level opens in one click: course, unit, topic, sub-topic.
    for (const address of [
      '/staff/content/courses/1"',
      '/staff/content/units/2"',
      '/staff/content/tops/3"',
      '/staff/content/topics/5"',
    ]) {
      expect(start).toContain(address);
    }
    expect(start).toContain(unit2.name);

    // The same page for a lecturer: sub-topic 1 is within her reach, while sub-topic 5, unit 2's
    // name and all links to units must be missing.
    const hers = (await grace.get('/staff/')).text;
    expect(hers).not.toMatch(/payments? waiting/);
    expect(hers).toContain('/staff/content/topics/1"');
    expect(hers).not.toContain('/staff/content/topics/5"');
    expect(hers).not.toContain('/staff/content/units/');
    expect(hers).not.toContain(unit2.name);
  });

  test('signing in opens it; without a session it sends to the sign-in form', async () => {
    const client = new ConsoleClient(server.url);
    expect((await client.get('/staff/')).location).toBe('/staff/sign-in');
    expect((await client.signIn(STAFF.admin.email, STAFF.admin.password)).location).toBe('/staff/');
  });
});
