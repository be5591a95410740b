/*
 * Starts the server process and ties its life to the operating system. Settings come from the
 * environment, the app is built from them and begins to listen, and a summary for the operator
 * goes to standard output. Handlers for SIGTERM and SIGINT are installed last and hand the running
 * app to shutDown. A failed start ends the process with code 1.
 */
import os from 'node:os';

import { buildServer } from './app';
import { SAMPLE_STUDENTS } from '../../contract';
import { SAMPLE_STAFF } from './seed/staff';
import { readSettings, SettingsError } from './settings';
import { shutDown } from './shutdown';

/** Addresses a phone on the same network can use when the server listens on every interface. */
function networkAddresses(port: number): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((info) => info && info.family === 'IPv4' && !info.internal)
    .map((info) => `http://${info?.address}:${port}`);
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildServer(settings);
  // Only a fault other than an unreachable database (say a failed migration) ends the start.
  app.databaseReady.catch((error: unknown) => {
    // Nothing awaits databaseReady, so the server may already be listening when this runs.
    app.log.fatal({ err: error }, 'start-up failed');
    process.exit(1);
  });
  if (settings.production && settings.seed) {
    app.log.warn(
      'SEED_SAMPLE_DATA is on in production: an empty database gets the sample accounts, whose passwords are published. Turn it off for a real school.',
    );
  }
  await app.listen({ host: settings.host, port: settings.port });
  // Read back from the socket, since a configured port of 0 lets the system pick a free one.
  const port = (app.server.address() as { port: number }).port;
  const everywhere = settings.host === '0.0.0.0' || settings.host === '::';
  // Loopback stands first because a wildcard host is no address to open, and addresses[0] builds
  // the app and staff console lines below.
  const addresses = everywhere
    ? [`http://127.0.0.1:${port}`, ...networkAddresses(port)]
    : [`http://${settings.host}:${port}`];

  const lines = [
    '',
    `Pelunta server at ${addresses.join('  ')}`,
    ...(settings.webDir
      ? [`The app: open ${addresses[0]}/ in a browser (from ${settings.webDir})`]
      : []),
    `Database: ${settings.databaseUrl ? 'PostgreSQL' : settings.databasePath}`,
    `Staff console: ${addresses[0]}/staff/`,
    ...(settings.seed
      ? [
          // The database may be older than this start, and its passwords changed since.
          'Sample accounts, with the passwords that seeding a new database gives them',
          '(contract/facts.ts, server/src/seed/staff.ts; a reset or staff-password changes them):',
          ...SAMPLE_STUDENTS.map(
            (s) => `  ${s.email} / ${s.password}  (${s.first_name} ${s.second_name}: ${s.story})`,
          ),
          ...SAMPLE_STAFF.map((s) => `  ${s.email} / ${s.password}  (${s.name}: ${s.story})`),
        ]
      : [
          'No sample data (SEED_SAMPLE_DATA is off). Make the first administrator with',
          '  npm run admin -- add-staff --email you@example.org --name "Your Name" --role admin',
        ]),
    '',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  // SIGTERM comes from the platform behind a load balancer: give it the drain time. Ctrl-C stops now.
  for (const [signal, drainMs] of [
    ['SIGTERM', settings.shutdownDelayMs],
    ['SIGINT', 0],
  ] as const) {
    // Each handler runs once, so a second Ctrl-C during a slow shutdown is no longer caught here.
    // A Ctrl-C during the SIGTERM drain still calls shutDown again, with a drain of 0.
    process.once(signal, () => {
      shutDown(app, drainMs).then(
        () => {
          process.stdout.write('Pelunta server stopped\n');
          process.exit(0);
        },
        (error: unknown) => {
          process.stderr.write(`Shutdown failed: ${String(error)}\n`);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((error: unknown) => {
  // A SettingsError prints its message alone; other errors print their stack, and a thrown value
  // without one prints as text.
  process.stderr.write(
    `${error instanceof SettingsError ? error.message : String((error as Error)?.stack ?? error)}\n`,
  );
  process.exit(1);
});
