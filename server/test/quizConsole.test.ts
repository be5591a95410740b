import { firstTopOf, sampleServerForFile } from './helpers';
import { signedInClient } from './staffClient';

const sample = sampleServerForFile('brian');

const topOf = (unitName: string) => firstTopOf(sample.server.app.db, unitName);

const GIFT = [
  '::Q1:: Assets equal? {=Liabilities plus capital ~Income ~Expenses}',
  '',
  '::Q2:: Broken {=yes ~no',
  '',
  '::Q3:: A ledger is a book of accounts. {T}',
].join('\n');

describe('quizzes in the console', () => {
  it('imports a GIFT bank after a preview that lists the lines it could not read', async () => {
    const grace = await signedInClient(sample.server.url, 'grace');
    const top = await topOf('Financial Accounting');
    const previewed = await grace.post(`/staff/quizzes/import?top_id=${top.id}`, {
      format: 'gift',
      text: GIFT,
      step: 'preview',
    });
    expect(previewed.status).toBe(200);
    expect(previewed.text).toContain('Preview: 2 questions read');
    expect(previewed.text).toContain('Lines that could not be read (1)');
    expect(previewed.text).toContain('Line 3: <code>::Q2:: Broken {=yes ~no</code>');
    const before = await sample.server.count('quiz_questions');
    const added = await grace.post(`/staff/quizzes/import?top_id=${top.id}`, {
      format: 'gift',
      text: GIFT,
      step: 'add',
    });
    expect(added.status).toBe(303);
    expect((await sample.server.count('quiz_questions')) - before).toBe(2);
    const bank = await grace.get(`/staff/quizzes?top_id=${top.id}`);
    expect(bank.text).toContain('Assets equal?');
    expect(bank.text.match(/>Draft</g)).toHaveLength(2);
  });

  it('adds a question by its form, publishes it and shows how students answered it', async () => {
    const grace = await signedInClient(sample.server.url, 'grace');
    const top = await topOf('Financial Accounting');
    const added = await grace.post(`/staff/quizzes/questions?top_id=${top.id}`, {
      kind: 'numeric',
      prompt: 'Capital of 20,000 less drawings of 7,500?',
      value: '12,500',
      tolerance: '50',
      marks: '2',
      explanation: '20,000 less 7,500.',
      picture: 'unit-1',
    });
    expect(added.status).toBe(303);
    const row = await sample.server.app.db
      .selectFrom('quiz_questions')
      .selectAll()
      .where('prompt', 'like', 'Capital of%')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.answer_key)).toEqual({ kind: 'numeric', value: 12500, tolerance: 50 });
    expect(row.picture).toBe('unit-1');
    expect((await grace.post(`/staff/quizzes/questions/${row.id}/publish`)).status).toBe(303);
    // Moved up one place: before the question that was last before it.
    const order = async () =>
      (
        await sample.server.app.db
          .selectFrom('quiz_questions')
          .select('id')
          .where('top_id', '=', top.id)
          .orderBy('position')
          .execute()
      ).map((r) => r.id);
    const before = await order();
    expect((await grace.post(`/staff/quizzes/questions/${row.id}/up`)).status).toBe(303);
    expect(await order()).toEqual([...before.slice(0, -2), row.id, before.at(-2)]);
    expect((await grace.post('/staff/quizzes/questions/999999/up')).status).toBe(404);

    const { server, brian } = sample;
    const served = await server.get(`/api/v1/tops/${top.id}/practice`, { token: brian.token });
    const question = (
      served.body as { questions: { id: number; picture?: { url?: string } }[] }
    ).questions.find((q) => q.id === row.id);
    expect(question?.picture?.url).toMatch(/unit-1\.jpg$/);
    await server.post(
      '/api/v1/practice_runs',
      { top_id: top.id, answers: [{ question_id: row.id, response: '13,000' }] },
      { token: brian.token },
    );
    const bank = await grace.get(`/staff/quizzes?top_id=${top.id}`);
    const line = bank.text.slice(bank.text.indexOf(`id="question-${row.id}"`));
    expect(line).toMatch(/<td>1<\/td>\s*<td>0 %<\/td>/);
    expect(line).toContain('Second look');
  });

  it('builds a mock exam from the unit’s questions only', async () => {
    const grace = await signedInClient(sample.server.url, 'grace');
    const top = await topOf('Financial Accounting');
    const ids = await sample.server.app.db
      .selectFrom('quiz_questions')
      .select('id')
      .where('top_id', '=', top.id)
      .execute();
    const built = await grace.post(`/staff/quizzes/mock-exams?top_id=${top.id}`, {
      unit_id: String(top.unit_id),
      name: 'Console paper',
      time_limit_minutes: '45',
      sections: `Section A: ${ids.map((r) => r.id).join(', ')}`,
      published: 'on',
    });
    expect(built.status).toBe(303);
    expect((await grace.get(`/staff/quizzes?top_id=${top.id}`)).text).toContain(
      'Console paper: 45 minutes, published',
    );
  });

  it("keeps a lecturer out of another lecturer's topics", async () => {
    const grace = await signedInClient(sample.server.url, 'grace');
    const other = await topOf('Introduction to Law');
    expect((await grace.get(`/staff/quizzes?top_id=${other.id}`)).status).toBe(403);
    const refused = await grace.post(`/staff/quizzes/questions?top_id=${other.id}`, {
      kind: 'true_false',
      prompt: 'A contract needs an offer.',
      correct: 'true',
    });
    expect(refused.status).toBe(403);
    const badPicture = await grace.post(
      `/staff/quizzes/questions?top_id=${(await topOf('Financial Accounting')).id}`,
      {
        kind: 'true_false',
        prompt: 'A ledger is a book.',
        correct: 'true',
        picture: '../secret',
      },
    );
    expect(badPicture.status).toBe(400);
    expect(badPicture.text).toContain('A picture is named by small letters, digits and hyphens');
  });
});

describe('mock exams on the Progress page', () => {
  it("shows each student's handed-in attempts, late ones marked", async () => {
    const { server, brian } = sample;
    const exam = await server.app.db
      .selectFrom('mock_exams')
      .select('id')
      .where('name', '=', 'Mock paper: Financial Accounting')
      .executeTakeFirstOrThrow();
    const reply = await server.post(
      '/api/v1/mock_attempts',
      {
        exam_id: exam.id,
        attempt: 'brian-progress-page',
        started_at: '2027-01-02T09:00:00Z',
        finished_at: '2027-01-02T10:00:00Z',
        answers: [],
      },
      { token: brian.token },
    );
    expect(reply.status).toBe(200);
    const grace = await signedInClient(server.url, 'grace');
    const progress = await grace.get('/staff/progress');
    const attempts = progress.text.slice(progress.text.indexOf('Mock exams handed in'));
    expect(attempts).toContain('Brian Otieno');
    expect(attempts).toContain('Financial Accounting › Mock paper: Financial Accounting');
    expect(attempts).toContain('>Late</span>');
    expect(attempts).toContain('<td>0 of 20</td>');
  });
});
