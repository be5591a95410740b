/**
 * The public units list with 5,000 units, at 50 connections, against a server process of its
 * own on SQLite: a client whose copy is out of date (no ETag, the whole list, compressed as a
 * phone asks for it) and one whose copy is current (its ETag, a 304). The server asks the
 * catalogue's version every second and keeps its copy while it stands. The whole lists are
 * fetched by a client that takes bodies as bytes (byteLoad.ts); autocannon's figure for them,
 * bound by its own threads, is kept beside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { buildServer } from '../server/src/app';
import { serverOptions } from '../server/src/settings';
import { byteLoad } from './byteLoad';
import { addSearchCatalogue, sizeFor } from './searchCatalogue';
import { startServerProcess, stopProcess } from './serverProcess';

const CONNECTIONS = 50;
/** 5,000 units (and 100,000 sub-topics below them). */
const TOPICS = 100_000;
const ACCEPT = 'gzip, deflate, br';

export interface UnitsListFigures {
  units: number;
  wholeBytes: number;
  changed: { p99: number; requests: number; errors: number; statuses: string; clientCpu: number };
  /** The changed list again, fetched by autocannon. */
  changedByAutocannon: { p99: number; requests: number; clientCpu: number };
  unchanged: { p99: number; requests: number; errors: number; statuses: string };
}

const statuses = (result: autocannon.Result) =>
  Object.entries(result.statusCodeStats)
    .map(([code, { count }]) => `${count} × ${code}`)
    .join(', ');

const summary = (result: autocannon.Result) => ({
  p99: result.latency.p99,
  requests: result.requests.total,
  errors: result.errors + result.non2xx - (result.statusCodeStats['304']?.count ?? 0),
  statuses: statuses(result),
});

export async function measureUnitsList(seconds: number): Promise<UnitsListFigures> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-units-bench-'));
  const databasePath = path.join(folder, 'units.sqlite');
  try {
    const maker = await buildServer(serverOptions({ databasePath, publicUrl: 'http://127.0.0.1' }));
    await addSearchCatalogue(maker.db, TOPICS).finally(() => maker.close());
    const server = await startServerProcess(
      { DATABASE_PATH: databasePath },
      path.join(folder, 'server.log'),
    );
    try {
      const url = `${server.url}/api/v1/units`;
      const first = await fetch(url, { headers: { 'accept-encoding': ACCEPT } });
      const units = ((await first.json()) as unknown[]).length;
      const etag = first.headers.get('etag') ?? '';
      const wholeBytes = Number(first.headers.get('content-length') ?? 0);
      const run = (headers: Record<string, string>) =>
        autocannon({ url, connections: CONNECTIONS, duration: seconds, headers, workers: 4 });
      const changed = await byteLoad(url, CONNECTIONS, seconds, { 'accept-encoding': ACCEPT });
      const cpu = process.cpuUsage();
      const started = performance.now();
      const byAutocannon = await run({ 'accept-encoding': ACCEPT });
      const used = process.cpuUsage(cpu);
      const unchanged = await run({ 'accept-encoding': ACCEPT, 'if-none-match': etag });
      if (units < sizeFor(TOPICS).units) throw new Error(`only ${units} units listed`);
      return {
        units,
        wholeBytes,
        changed,
        changedByAutocannon: {
          p99: byAutocannon.latency.p99,
          requests: byAutocannon.requests.total,
          clientCpu: (used.user + used.system) / 1000 / (performance.now() - started),
        },
        unchanged: summary(unchanged),
      };
    } finally {
      await stopProcess(server.child);
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
