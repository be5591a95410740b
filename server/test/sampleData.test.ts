/*
 * Pins down when a server fills its database with sample data. The settings tests pass plain
 * objects to readSettings, while the start tests run a whole server process on a new file database
 * and look at its replies and its printed output. PRODUCTION serves both kinds as the base
 * environment.
 */
import { SAMPLE_STUDENTS } from '../../contract';
import { SAMPLE_STAFF } from '../src/seed/staff';
import { readSettings, SettingsError } from '../src/settings';
import { testDatabase } from './helpers';
import { startServerProcess } from './serverProcess';
import { ConsoleClient } from './staffClient';

const PRODUCTION = {
  NODE_ENV: 'production',
  PUBLIC_URL: 'https://pelunta.example',
  MEDIA_URL_SECRET: 'x'.repeat(32),
  PUSH_ACCESS_TOKEN: 'y'.repeat(32),
  SIGNING_SECRET: 'z'.repeat(32),
};

describe('sample data', () => {
  // Without SEED_SAMPLE_DATA, seeding is on unless NODE_ENV is production. The variable overrides
  // that default in both directions, as the last two rows show; the last one sets no NODE_ENV,
  // which counts as development.
  test.each([
    ['no NODE_ENV', {}, true],
    ['development', { NODE_ENV: 'development' }, true],
    ['production', PRODUCTION, false],
    ['production, asked for', { ...PRODUCTION, SEED_SAMPLE_DATA: 'true' }, true],
    ['development, turned off', { SEED_SAMPLE_DATA: 'false' }, false],
  ])('%s: seeds %s', (_label, env, seeds) => {
    expect(readSettings(env).seed).toBe(seeds);
  });

  test('a setting that is neither true nor false is refused', () => {
    expect(() => readSettings({ SEED_SAMPLE_DATA: 'yes please' })).toThrow(SettingsError);
  });

  test('a production start on a new database has no sample account', async () => {
    const database = await testDatabase('file');
    const server = await startServerProcess({ ...PRODUCTION, ...database.env });
    try {
      for (const { email, password } of SAMPLE_STUDENTS) {
        const reply = await fetch(`${server.url}/api/v1/sessions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password }),
        });
        expect(reply.status).toBe(401);
      }
      for (const { email, password } of SAMPLE_STAFF) {
        expect((await new ConsoleClient(server.url).signIn(email, password)).status).toBe(401);
      }
      const courses = await (await fetch(`${server.url}/api/v1/courses`)).json();
      expect(courses).toEqual([]);
      // The process's output is collected from the moment it is spawned, so a line printed during
      // the start can still be read here.
      expect(server.output()).toContain('npm run admin -- add-staff');
    } finally {
      // Runs even when an expectation fails. stop() waits for the process to exit, so the database
      // is dropped only after its user is gone.
      await server.stop();
      await database.drop();
    }
  });

  test('asked for in production, it comes with a loud warning', async () => {
    const database = await testDatabase('file');
    const server = await startServerProcess({
      ...PRODUCTION,
      ...database.env,
      SEED_SAMPLE_DATA: 'true',
    });
    try {
      expect(server.output()).toContain('SEED_SAMPLE_DATA is on in production');
    } finally {
      await server.stop();
      await database.drop();
    }
  });
});
