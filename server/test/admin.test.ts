/*
 * Runs the staff command line as real child processes against one shared database, then checks
 * what each command printed, its exit code and, for writes, what the server afterwards serves. One
 * server start and one request prepare the data, and that server is closed before any command
 * runs. `admin` and `adminWithInput` give exit code and output as a plain result, `lines` parses
 * the printed JSON, and `withServer` opens the same database again to read as a student or sign in
 * as staff. Records left by one test stay for the next.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { startServer, testDatabase, type TestDatabase, type TestServer } from './helpers';
import { ConsoleClient } from './staffClient';

const run = promisify(execFile);
// Each command is a fresh tsx process: seconds apiece on a busy machine.
jest.setTimeout(30_000);
/**
 * Commands run with this as their working directory, so the relative script path
 * `server/src/admin.ts` resolves wherever Jest was started.
 */
const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

let database: TestDatabase;

beforeAll(async () => {
  // The commands run in other processes, so they share no memory with this one and reach the
  // database through `database.env`, while the servers here use `database.options`.
  database = await testDatabase('file');
  const seeded = await startServer(database.options);
  // This request leaves the sms notice, with its phone and code, that the outbox test expects to
  // read back.
  await seeded.get('/sms/pelunta.php?phone=254712000001&name=Amina&code=123456');
  await seeded.close();
});
afterAll(() => database.drop());

type Result = { code: number; stdout: string; stderr: string };

/** Runs a command with `input` piped to it (the staff commands read a password there). */
async function adminWithInput(input: string, ...args: string[]): Promise<Result> {
  // The promise from a promisified `execFile` also carries the `child`, which is needed below to
  // reach stdin before the process ends. `database.env` is spread last, so it wins over the same
  // variables in the shell.
  const pending = run(TSX, ['server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...database.env },
  });
  // Ending stdin matters even when `input` is empty: a command that reads to the end of its input
  // would otherwise wait until the test times out.
  pending.child.stdin?.end(input);
  try {
    const { stdout, stderr } = await pending;
    return { code: 0, stdout, stderr };
  } catch (error) {
    // `execFile` rejects on a nonzero exit, and the error holds the exit code and both outputs.
    // Turning it into a result lets a test check an expected failure without catching anything.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

const admin = (...args: string[]) => adminWithInput('', ...args);

/**
 * Expects at least one line: with no output, `''.split('\n')` gives `['']` and `JSON.parse('')`
 * throws, which fails the test.
 */
const lines = (stdout: string) =>
  stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);

/** Reopens the database the commands wrote, through the server, and runs `check` against it. */
async function withServer(check: (server: TestServer) => Promise<void>) {
  const server = await startServer(database.options);
  try {
    await check(server);
  } finally {
    // Closes even when `check` throws, so a failed expectation leaves no server open on the
    // database for the tests that follow.
    await server.close();
  }
}

describe('admin commands', () => {
  test("grant-payment grants the student's existing record for the unit, or creates a paid one", async () => {
    const existing = await admin('grant-payment', '--email', 'brian@pelunta.test', '--unit', '10');
    expect(existing.code).toBe(0);
    // The command prints the stored row, where `allow` is the number 1; the API reply read further
    // down gives the same field as `true`.
    expect(lines(existing.stdout)).toEqual([
      expect.objectContaining({ unit_id: 10, allow: 1, status: 'paid' }),
    ]);

    const created = await admin('grant-payment', '--email', 'Amina@pelunta.test', '--ebook', '1');
    expect(lines(created.stdout)).toEqual([
      expect.objectContaining({ ebook_id: 1, allow: 1, status: 'paid' }),
    ]);

    await withServer(async (server) => {
      const brian = await server.signIn('brian');
      const payments = (
        await server.get(`/api/v1/payments?user_id=${brian.id}`, { token: brian.token })
      ).body as { unit_id: number; allow: boolean }[];
      // Comparing the filtered list with a single entry also proves that no second payment was
      // added for unit 10: the grant changed the existing one.
      expect(payments.filter((p) => p.unit_id === 10)).toEqual([
        expect.objectContaining({ allow: true }),
      ]);
    });
  });

  test('answer-question and add-assignment add HTML that the student then reads', async () => {
    expect(
      (
        await admin(
          'answer-question',
          '--id',
          '3',
          '--html',
          '<p>Open one for unexplained differences.</p>',
        )
      ).code,
    ).toBe(0);
    expect(
      (
        await admin(
          'add-assignment',
          '--topic',
          '3',
          '--title',
          'Ledger drill',
          '--html',
          '<p>Post ten entries.</p>',
        )
      ).code,
    ).toBe(0);
    await withServer(async (server) => {
      const brian = await server.signIn('brian');
      const questions = (
        await server.get(`/api/v1/questions?user_id=${brian.id}`, { token: brian.token })
      ).body as { id: number; answers: { notes: string }[] }[];
      // Matches the whole list, so question 3 must have exactly one answer, with its HTML
      // unchanged.
      expect(questions.find((q) => q.id === 3)?.answers).toEqual([
        expect.objectContaining({ notes: '<p>Open one for unexplained differences.</p>' }),
      ]);
      const assignments = (
        await server.get('/api/v1/assignments?topic_id=3', { token: brian.token })
      ).body as { title: string }[];
      expect(assignments.map((a) => a.title)).toContain('Ledger drill');
    });
  });

  test('outbox prints the recorded notices as JSON lines', async () => {
    const { code, stdout } = await admin('outbox', 'sms');
    expect(code).toBe(0);
    // The list must hold exactly one notice, the one from `beforeAll`. A test in this file that
    // made the server record another sms would break this.
    expect(lines(stdout)).toEqual([
      expect.objectContaining({ phone: '254712000001', code: '123456' }),
    ]);
  });

  test('add-staff creates a lecturer from a piped password; staff-password replaces it', async () => {
    const account = ['--email', 'Peter@pelunta.test', '--name', 'Peter Kamau'];
    const created = await adminWithInput(
      'peters-first-pass\n',
      'add-staff',
      ...account,
      '--role',
      'lecturer',
      '--lecturer',
      '2',
    );
    expect(created.code).toBe(0);
    const [record] = lines(created.stdout);
    expect(record).toMatchObject({ email: 'peter@pelunta.test', role: 'lecturer', lecturer_id: 2 });
    // The printed record ends up in terminals and logs, so the hash must not be part of it.
    expect(record).not.toHaveProperty('password_hash');

    // The same address is refused although the role differs: an address can belong to one staff
    // account.
    const twice = await adminWithInput(
      'another-long-pass\n',
      'add-staff',
      ...account,
      '--role',
      'admin',
    );
    expect(twice.stderr).toContain('There is already a staff account for peter@pelunta.test');
    const short = await adminWithInput(
      'short\n',
      'staff-password',
      '--email',
      'peter@pelunta.test',
    );
    expect(short.stderr).toContain('The password must have 10 to 200 characters');
    // Twelve characters, so this gets past the 10 to 200 length rule that stops `short` and
    // reaches the check for common passwords.
    const common = await adminWithInput(
      'password1234\n',
      'staff-password',
      '--email',
      'peter@pelunta.test',
    );
    expect(common.stderr).toContain('password: is too common: choose another');
    expect(
      (
        await adminWithInput(
          'peters-second-pass\n',
          'staff-password',
          '--email',
          'peter@pelunta.test',
        )
      ).code,
    ).toBe(0);

    await withServer(async (server) => {
      const signIn = async (password: string) =>
        (await new ConsoleClient(server.url).signIn('peter@pelunta.test', password)).status;
      // The first password must stop working once replaced, not merely be joined by the second. A
      // successful console sign-in answers with a 303 redirect, a refused one with 401.
      expect(await signIn('peters-first-pass')).toBe(401);
      expect(await signIn('peters-second-pass')).toBe(303);
    });
    expect(lines((await admin('list-staff')).stdout).map((s) => s.email)).toContain(
      'peter@pelunta.test',
    );
  }, 30_000);

  // Each row holds the arguments and a part of the expected message. The `add-staff` rows pipe in
  // no password, yet expect a complaint about the role or lecturer, so those options have to be
  // reported ahead of the password.
  test.each([
    [[], 'No command given'],
    [
      ['add-staff', '--email', 'x@pelunta.test', '--name', 'X', '--role', 'boss'],
      '--role must be admin or lecturer',
    ],
    [
      ['add-staff', '--email', 'x@pelunta.test', '--name', 'X', '--role', 'lecturer'],
      'A lecturer needs --lecturer <id>',
    ],
    [
      ['grant-payment', '--email', 'brian@pelunta.test', '--unit', 'abc'],
      '--unit must be a positive whole number',
    ],
    [
      ['grant-payment', '--email', 'nobody@pelunta.test', '--unit', '1'],
      'No student with the address',
    ],
    [['outbox', 'fax'], 'outbox needs one of'],
    [['answer-question', '--id', '1', '--colour', 'red'], "Unknown option '--colour'"],
  ])('%j fails with a clear message and exit code 1', async (args, message) => {
    const result = await admin(...(args as string[]));
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
    // Errors belong on stderr alone, so a script that parses stdout as JSON lines never meets an
    // error text there.
    expect(result.stdout).toBe('');
  });
});
