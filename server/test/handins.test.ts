/*
 * Follows a hand-in from the student's upload to the lecturer's grade, and then the progress page
 * for staff. The tests share one sample server and build on each other in the order written: the
 * second changes the hand-in made by the first, and the grading tests grade what is left of it.
 * Students go through the API with a token, staff through a signed-in console client, and
 * handinsOf reads the student's view again after a change.
 */
import { at, sampleServerForFile } from './helpers';
import { signedInClient } from './staffClient';

const sample = sampleServerForFile('amina', 'brian');

// Assignment 1 belongs to sub-topic 1 of unit 1 (granted to Brian, taught by Grace).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Just enough of a PDF to be recognised by its opening bytes; sent under an image type it has to
 * be refused.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
/**
 * Files travel inside the JSON body, so their bytes are sent as base64.
 */
const file = (name: string, content_type: string, bytes: Buffer) => ({
  name,
  content_type,
  data: bytes.toString('base64'),
});

type HandinReply = {
  id: number;
  status: string;
  grade: number | null;
  feedback: string | null;
  answer: string;
  files: { id: number; name: string; url: string }[];
};

/**
 * The given fields are spread last, so a test can replace the assignment or the blank answer. The
 * user id and the token come from the same student, since handing in for someone else is not
 * tested here.
 */
const handIn = (body: Record<string, unknown>, who: 'amina' | 'brian' = 'brian') =>
  sample.server.post(
    '/api/v1/assigns',
    { user_id: sample[who].id, assignment_id: 1, answer: '', ...body },
    { token: sample[who].token },
  );

/**
 * Reads Brian's hand-ins only, and checks the status here so that callers can treat the body as a
 * list.
 */
const handinsOf = async (assignmentId: number) => {
  const reply = await sample.server.get(
    `/api/v1/assigns?id=${assignmentId}&user_id=${sample.brian.id}`,
    { token: sample.brian.token },
  );
  expect(reply.status).toBe(200);
  return reply.body as HandinReply[];
};

describe('handing in an assignment', () => {
  test('an answer with a photo is handed in, and its photo reads back at its signed address', async () => {
    expect(await handinsOf(1)).toEqual([]);
    const reply = await handIn({
      answer: 'Assets rise by 100,000',
      files: [file('page.png', 'image/png', PNG)],
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      status: 'handed_in',
      grade: null,
      answer: 'Assets rise by 100,000',
    });
    const [photo] = (reply.body as HandinReply).files;
    const fetched = await fetch(photo.url);
    expect(fetched.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await fetched.arrayBuffer()).equals(PNG)).toBe(true);
    // Keeps the signed query of the photo but names the next file id in the path, which must not
    // lead to a file. Without the query the address is refused as incomplete.
    const otherFile = photo.url.replace(
      `/handin-files/${photo.id}?`,
      `/handin-files/${photo.id + 1}?`,
    );
    expect((await fetch(otherFile)).status).toBe(404);
    expect((await fetch(photo.url.split('?')[0])).status).toBe(400);
    expect(await handinsOf(1)).toEqual([reply.body]);
  });

  test('a change keeps the files named and replaces the answer', async () => {
    // This is the hand-in left by the test before, with one photo in it.
    const [before] = await handinsOf(1);
    const reply = await handIn({
      answer: 'Assets and capital both rise',
      keep_files: [before.files[0].id],
      files: [file('work.pdf', 'application/pdf', PDF)],
    });
    expect(reply.status).toBe(200);
    const after = reply.body as HandinReply;
    // The same id shows that the hand-in was changed in place and no second one was added.
    expect(after.id).toBe(before.id);
    expect(after.files.map((f) => f.name)).toEqual(['page.png', 'work.pdf']);
    // An empty keep_files drops both files, which leaves the text alone. The grading tests below
    // rely on this answer.
    const dropped = await handIn({ answer: 'Only the text now', keep_files: [] });
    expect((dropped.body as HandinReply).files).toEqual([]);
  });

  // The last case sends three files of a little over 6 MB each, about 18 MB together. That is over
  // the limit of 16 MB for all files, and it answers 413 where the others answer 400.
  test.each([
    ['a file whose content is not its type', { files: [file('x.png', 'image/png', PDF)] }, 400],
    [
      'a type that is not accepted',
      { files: [file('x.exe', 'application/x-msdownload', PNG)] },
      400,
    ],
    ['nothing at all', { answer: '   ' }, 400],
    ['a file of another hand-in', { answer: 'a', keep_files: [999] }, 400],
    [
      'more than 16 MB in all',
      {
        files: [0, 1, 2].map(() =>
          file('big.pdf', 'application/pdf', Buffer.concat([PDF, Buffer.alloc(6 * 1024 * 1024)])),
        ),
      },
      413,
    ],
  ])('%s is refused', async (_, body, status) => {
    // The body may replace the answer 'x'. In the blank case that leaves only spaces and no file,
    // so there is nothing to hand in.
    expect((await handIn({ answer: 'x', ...body })).status).toBe(status);
  });

  test('a locked unit’s assignment and another student’s hand-ins are refused', async () => {
    expect((await handIn({ answer: 'x' }, 'amina')).status).toBe(403);
    const reply = await sample.server.get(`/api/v1/assigns?id=1&user_id=${sample.brian.id}`, {
      token: sample.amina.token,
    });
    expect(reply.status).toBe(403);
  });
});

describe('grading in the staff console', () => {
  test('Grace grades the hand-in; the student sees grade and feedback, is told, and can no longer change it', async () => {
    // The phone has to be registered before the grading, as the notice is looked up by this token.
    await sample.server.post(
      '/api/v1/stores',
      { expo_token: 'ExponentPushToken[brian-phone]', user_id: sample.brian.id },
      { token: sample.brian.token },
    );
    const grace = await signedInClient(sample.server.url, 'grace');
    const desk = await grace.get('/staff/handins');
    expect(desk.text).toContain('Only the text now');
    const [handin] = await handinsOf(1);
    // The feedback mixes Markdown with a script element, to show that the first is rendered and
    // the second is dropped.
    const graded = await grace.post(`/staff/handins/${handin.id}/grade`, {
      grade: '85',
      feedback: 'Well done. **Check** line 2.<script>alert(1)</script>',
    });
    expect(graded.status).toBe(303);
    const [after] = await handinsOf(1);
    expect(after).toMatchObject({ status: 'graded', grade: 85 });
    expect(after.feedback).toContain('<strong>Check</strong>');
    expect(after.feedback).not.toContain('script');
    // Once graded, a hand-in is closed to the student, so the grade stays with the answer it was
    // given for.
    expect((await handIn({ answer: 'late change' })).status).toBe(409);

    // The notice is queued apart from the grading request, so the queue has to finish before its
    // rows are read.
    await sample.server.app.pushQueueIdle();
    const notices = await sample.server.app.db
      .selectFrom('push_outbox')
      .select(['expo_token', 'message'])
      .execute();
    const notice = notices.find((n) => n.expo_token === 'ExponentPushToken[brian-phone]');
    expect(JSON.parse(notice?.message ?? '{}')).toMatchObject({
      body: 'Your assignment “Assignment 1: The accounting equation” was graded',
      data: { assignment: { id: 1 } },
    });
  });

  test.each([
    ['a grade over 100', '101', 400],
    ['a grade that is no number', 'ten', 400],
  ])('%s is refused', async (_, grade, status) => {
    // Grades the hand-in that already has its 85, so what is refused is the value and not the
    // state; 101 is the first whole number over the top.
    const grace = await signedInClient(sample.server.url, 'grace');
    const [handin] = await handinsOf(1);
    expect(
      (await grace.post(`/staff/handins/${handin.id}/grade`, { grade, feedback: '' })).status,
    ).toBe(status);
  });

  test('a lecturer sees only the hand-ins of her units and opens their files', async () => {
    // Assignment 4 belongs to Economics, a free unit of another lecturer.
    const reply = await handIn({
      assignment_id: 4,
      answer: 'Supply falls',
      files: [file('p.png', 'image/png', PNG)],
    });
    const fileId = at(reply.body, 'files.0.id') as number;
    const grace = await signedInClient(sample.server.url, 'grace');
    expect((await grace.get('/staff/handins')).text).not.toContain('Supply falls');
    // Leaving the hand-in off her list is not enough: its file is also refused when she asks for
    // it by id.
    expect((await grace.get(`/staff/handins/files/${fileId}`)).status).toBe(403);
    // The admin opens the very same file, which shows that it exists and that the refusal depended
    // on who asked.
    const admin = await signedInClient(sample.server.url, 'admin');
    const opened = await admin.get(`/staff/handins/files/${fileId}`);
    expect(opened.status).toBe(200);
    expect(opened.headers.get('content-type')).toBe('image/png');
  });
});

describe('progress in the staff console', () => {
  test('per unit, the students who started and finished it', async () => {
    // Brian finishes four topics of one unit, while Amina below merely opens a topic of another,
    // so one unit has a finisher and the other a starter.
    for (const topic_id of [1, 2, 3, 4]) {
      await sample.server.post(
        '/api/v1/progress',
        { user_id: sample.brian.id, topic_id, done: true },
        { token: sample.brian.token },
      );
    }
    await sample.server.post(
      '/api/v1/progress',
      { user_id: sample.amina.id, topic_id: 9, opened: true },
      { token: sample.amina.token },
    );
    const admin = await signedInClient(sample.server.url, 'admin');
    const page = (await admin.get('/staff/progress')).text;
    // Cuts out the table row from the unit's heading cell to the first closing tr, so cells of the
    // next unit cannot match. White space is folded to single spaces, which the patterns below
    // expect between cells.
    const row = (unit: string) =>
      new RegExp(`<th scope="row">${unit}</th>[\\s\\S]*?</tr>`)
        .exec(page)?.[0]
        .replace(/\s+/g, ' ');
    // The last two cells count who started and who finished: 1 and 1 here for Brian, 1 and 0 for
    // Economics, where a topic was opened but not done.
    expect(row('Financial Accounting')).toMatch(/<td>4<\/td> <td>1<\/td> <td>1<\/td>/);
    expect(row('Economics')).toMatch(/<td>4<\/td> <td>1<\/td> <td>0<\/td>/);
  });
});
