import { parseArgs } from 'node:util';

import {
  AdminError,
  addAssignment,
  answerQuestion,
  grantPayment,
  OUTBOXES,
  type OutboxName,
  readOutbox,
} from './admin/commands';
import { openDatabase, type Db } from './db/connection';
import { databaseLocationFrom } from './settings';

const USAGE = `Usage: npm run admin -- <command>
  grant-payment --email <student email> --unit <unit id>
  grant-payment --email <student email> --ebook <ebook id>
  answer-question --id <question id> --html "<p>…</p>"
  add-assignment --topic <sub-topic id> --title "…" --html "…"
  outbox sms|mail|push`;

type Options = Record<string, string | undefined>;

function required(options: Options, name: string): string {
  const value = options[name];
  if (value === undefined || value.trim() === '') throw new AdminError(`--${name} is required`);
  return value;
}

function id(options: Options, name: string): number {
  const value = required(options, name);
  if (!/^[1-9][0-9]{0,14}$/.test(value))
    throw new AdminError(`--${name} must be a positive whole number`);
  return Number(value);
}

const printLines = (rows: unknown[]) =>
  rows.forEach((row) => process.stdout.write(`${JSON.stringify(row)}\n`));

async function run(
  db: Db,
  command: string | undefined,
  options: Options,
  rest: string[],
): Promise<void> {
  switch (command) {
    case 'grant-payment': {
      const email = required(options, 'email');
      if ((options.unit === undefined) === (options.ebook === undefined)) {
        throw new AdminError('give exactly one of --unit and --ebook');
      }
      const item =
        options.unit !== undefined
          ? { unitId: id(options, 'unit') }
          : { ebookId: id(options, 'ebook') };
      return printLines(await grantPayment(db, email, item));
    }
    case 'answer-question':
      return printLines([await answerQuestion(db, id(options, 'id'), required(options, 'html'))]);
    case 'add-assignment':
      return printLines([
        await addAssignment(
          db,
          id(options, 'topic'),
          required(options, 'title'),
          required(options, 'html'),
        ),
      ]);
    case 'outbox': {
      const name = rest[0];
      if (!(name in OUTBOXES)) throw new AdminError('outbox needs one of: sms, mail, push');
      return printLines(await readOutbox(db, name as OutboxName));
    }
    default:
      throw new AdminError(command ? `Unknown command: ${command}` : 'No command given');
  }
}

async function main(): Promise<number> {
  let db: Db | undefined;
  try {
    const { values, positionals } = parseArgs({
      args: process.argv.slice(2),
      allowPositionals: true,
      options: Object.fromEntries(
        ['email', 'unit', 'ebook', 'id', 'html', 'topic', 'title'].map((name) => [
          name,
          { type: 'string' },
        ]),
      ) as Record<string, { type: 'string' }>,
    });
    const [command, ...rest] = positionals;
    db = await openDatabase(databaseLocationFrom(process.env));
    await run(db, command, values as Options, rest);
    return 0;
  } catch (error) {
    const known =
      error instanceof AdminError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    process.stderr.write(
      known ? `${(error as Error).message}\n\n${USAGE}\n` : `${String(error)}\n`,
    );
    return 1;
  } finally {
    await db?.destroy();
  }
}

void main().then((code) => process.exit(code));
