/*
 * Runs one administration command per call: it parses the arguments, opens the database, passes
 * the checked options to the functions of admin/commands and prints their results as one JSON
 * object per line. Backup and restore branch off before the database is opened, as they work on
 * its location and make their own connections. Each refusal is thrown as an error and caught in
 * one place, which prints the message and sets the exit code. The database is closed before the
 * process exits, whether the command worked or not.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  AdminError,
  addAssignment,
  addStaff,
  answerQuestion,
  changeStaffPassword,
  deleteStaff,
  grantPayment,
  isStaffRole,
  listStaff,
  OUTBOXES,
  type OutboxName,
  readOutbox,
} from './admin/commands';
import { backUp, restore } from './admin/backup';
import { readSecret } from './admin/readSecret';
import { openDatabase, type Db } from './db/connection';
import { databaseLocationFrom } from './settings';

const USAGE = `Usage: npm run admin -- <command>
  grant-payment --email <student email> --unit <unit id>
  grant-payment --email <student email> --ebook <ebook id>
  answer-question --id <question id> --html "<p>…</p>"
  add-assignment --topic <sub-topic id> --title "…" --html "…"
  outbox sms|mail|push
  add-staff --email <address> --name "…" --role admin
  add-staff --email <address> --name "…" --role lecturer --lecturer <lecturer id>
  staff-password --email <address>
  remove-staff --email <address>
  list-staff
  backup <file>      a consistent copy of the database, also while the server runs
  restore <file>     puts a backup in place of the database; stop every server on it first
The staff commands ask for the password (or read the first line of piped input).`;

type Options = Record<string, string | undefined>;

/**
 * An option that holds only spaces counts as missing. What comes back is the text as typed, not
 * trimmed.
 */
function required(options: Options, name: string): string {
  const value = options[name];
  if (value === undefined || value.trim() === '') throw new AdminError(`--${name} is required`);
  return value;
}

/**
 * At most 15 digits are accepted, which keeps the number below 2^53, where Number is still exact.
 * "42" gives 42, while "0", "007", "-3" and "1.5" are refused.
 */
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
      // The two tests are equal when both options are absent (true, true) or both are given
      // (false, false), and both cases are refused. Past this line exactly one is set.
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
    case 'add-staff': {
      const email = required(options, 'email');
      const name = required(options, 'name');
      const role = required(options, 'role');
      if (!isStaffRole(role)) throw new AdminError('--role must be admin or lecturer');
      // The option may be left out, but a value that is given has to be a valid id.
      const lecturerId = options.lecturer === undefined ? undefined : id(options, 'lecturer');
      // Asked last, so that a mistake in the other options is reported before anyone types a
      // password.
      const password = await readSecret(`Password for ${email}: `);
      return printLines([await addStaff(db, { email, name, role, lecturerId, password })]);
    }
    case 'staff-password': {
      const email = required(options, 'email');
      const password = await readSecret(`New password for ${email}: `);
      return printLines([await changeStaffPassword(db, email, password)]);
    }
    case 'remove-staff':
      return printLines([await deleteStaff(db, required(options, 'email'))]);
    case 'list-staff':
      return printLines(await listStaff(db));
    default:
      throw new AdminError(command ? `Unknown command: ${command}` : 'No command given');
  }
}

async function main(): Promise<number> {
  let db: Db | undefined;
  try {
    // parseArgs is strict by default: an unknown option, or one without its value, throws an error
    // whose code begins with ERR_PARSE_ARGS, which the catch below answers with the usage text.
    const { values, positionals } = parseArgs({
      args: process.argv.slice(2),
      allowPositionals: true,
      options: Object.fromEntries(
        ['email', 'unit', 'ebook', 'id', 'html', 'topic', 'title', 'name', 'role', 'lecturer'].map(
          (name) => [name, { type: 'string' }],
        ),
      ) as Record<string, { type: 'string' }>,
    });
    const [command, ...rest] = positionals;
    const location = databaseLocationFrom(process.env);
    // Handled before openDatabase: restore refuses to run while another connection is open on the
    // database, and one opened here would count as such.
    if (command === 'backup' || command === 'restore') {
      const file = rest[0];
      if (!file) throw new AdminError(`${command} needs the backup file`);
      await (command === 'backup' ? backUp : restore)(location, path.resolve(file));
      process.stdout.write(`${command === 'backup' ? 'Backed up to' : 'Restored from'} ${file}\n`);
      return 0;
    }
    db = await openDatabase(location);
    await run(db, command, values as Options, rest);
    return 0;
  } catch (error) {
    // AdminError is the Refusal class under another name, so refusals from backup.ts count as
    // known too. Those errors get their message and the usage; others are printed as they are,
    // without it.
    const known =
      error instanceof AdminError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    process.stderr.write(
      known ? `${(error as Error).message}\n\n${USAGE}\n` : `${String(error)}\n`,
    );
    return 1;
  } finally {
    // Still undefined after a backup, a restore or a failure to parse, when there is nothing to
    // close.
    await db?.destroy();
  }
}

// Exits only once main has settled, and so after the database was closed. The explicit exit also
// ends the process if something such as standard input is still open.
void main().then((code) => process.exit(code));
