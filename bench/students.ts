/**
 * Many students at once, on 127.0.0.1: server instances on one PostgreSQL database behind
 * HAProxy, three of them against one, with the same balancer settings in front of both.
 *
 * - The students: STUDENTS simulated students, each polling a chat room every 4 s with its
 *   ETag; every 7th poll (28 s) each also opens a catalogue list (with the ETag of its last
 *   copy, as the browser revalidates it), one in 50 searches and one in 100 writes a message.
 *   Latency per route kind, errors, and each instance's peak memory.
 * - Saturation: the polls and lists of the mix without pauses (autocannon, 4 threads, 400
 *   connections), against one and against three instances, alternating, twice each; the CPU
 *   time that each instance and HAProxy used meanwhile says what limits it.
 * PostgreSQL: BENCH_DATABASE_URL (default the local pelunta_bench), in a schema of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { SAMPLE_STUDENTS } from '../contract';
import { buildServer } from '../server/src/app';
import { serverOptions } from '../server/src/settings';
import { type Balancer, startBalancer } from './balancer';
import {
  peakRss,
  percentile,
  type ServerProcess,
  startServerProcess,
  stopProcess,
} from './serverProcess';

const POSTGRES_URL =
  process.env.BENCH_DATABASE_URL ?? 'postgres://pelunta:pelunta@127.0.0.1:5432/pelunta_bench';
export const STUDENTS = 5000;
const POLL_EVERY_MS = 4000;
const OTHER_EVERY = 7;
const ROOMS = 5;
const LISTS = ['courses', 'units', 'tops', 'categories', 'articles'];
const QUERIES = ['accounting', 'ledger balance', 'contract law', 'statistics', 'marketing plan'];
const SATURATION_CONNECTIONS = 400;
/** The memory each instance stays under. */
export const RSS_BOUND_BYTES = 400 * 1024 * 1024;
export type Kind = 'poll' | 'list' | 'search' | 'write';
const KINDS: Kind[] = ['poll', 'list', 'search', 'write'];

export interface LoadFigures {
  requests: number;
  errors: number;
  perKind: Record<Kind, { count: number; errors: number; p50: number; p99: number }>;
  peakRssBytes: number[];
}

export interface StudentsFigures {
  three: LoadFigures;
  one: LoadFigures;
  saturation: {
    oneRps: number;
    threeRps: number;
    errors: number;
    /** Share of one core used, over the three-instance runs. */
    instanceCpu: number[];
    balancerCpu: number;
    oneInstanceCpu: number;
    oneBalancerCpu: number;
    clientCpu: number;
    databaseConnections: number;
  };
}

const postgres = async (statement: string) => {
  const pool = new pg.Pool({ connectionString: POSTGRES_URL, max: 1 });
  try {
    return await pool.query(statement);
  } finally {
    await pool.end();
  }
};

/** The CPU time of a process so far, in seconds (Linux). */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function signIn(url: string) {
  const { email, password } = SAMPLE_STUDENTS[1];
  const reply = await fetch(`${url}/api/v1/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!reply.ok) throw new Error(`sign-in answered ${reply.status}`);
  const user = (await reply.json()) as { id: number; auth_token: string };
  return { id: user.id, auth: { authorization: `Bearer ${user.auth_token}` } };
}

/** STUDENTS students for `seconds`, against the balancer at `url`. */
async function students(
  url: string,
  seconds: number,
  student: Awaited<ReturnType<typeof signIn>>,
): Promise<Omit<LoadFigures, 'peakRssBytes'>> {
  const times = Object.fromEntries(KINDS.map((kind) => [kind, [] as number[]])) as Record<
    Kind,
    number[]
  >;
  const errors = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;
  const timed = async (kind: Kind, send: () => Promise<Response>) => {
    const started = performance.now();
    try {
      const reply = await send();
      await reply.arrayBuffer();
      if (!(reply.ok || reply.status === 304)) errors[kind] += 1;
      return reply;
    } catch {
      errors[kind] += 1;
      return undefined;
    } finally {
      times[kind].push(performance.now() - started);
    }
  };
  const end = Date.now() + seconds * 1000;
  const one = async (n: number) => {
    const room = 1 + (n % ROOMS);
    const tags = new Map<string, string>();
    const get = async (kind: Kind, pathname: string, headers: Record<string, string> = {}) => {
      const tag = tags.get(pathname);
      const reply = await timed(kind, () =>
        fetch(`${url}${pathname}`, {
          headers: tag ? { ...headers, 'if-none-match': tag } : headers,
        }),
      );
      const etag = reply?.headers.get('etag');
      if (etag) tags.set(pathname, etag);
    };
    await new Promise((resolve) => setTimeout(resolve, (n / STUDENTS) * POLL_EVERY_MS));
    for (let tick = 0; Date.now() < end; tick += 1) {
      const next = Date.now() + POLL_EVERY_MS;
      await get('poll', `/api/v1/messages?unit_id=${room}`, student.auth);
      if ((tick + n) % OTHER_EVERY === 0) {
        const round = Math.floor(tick / OTHER_EVERY);
        await get('list', `/api/v1/${LISTS[(n + round) % LISTS.length]}`);
        if (n % 50 === 0) {
          const q = QUERIES[(n / 50 + round) % QUERIES.length];
          await timed('search', () => fetch(`${url}/api/v1/search?q=${encodeURIComponent(q)}`));
        }
        if (n % 100 === 0) {
          await timed('write', () =>
            fetch(`${url}/api/v1/messages`, {
              method: 'POST',
              headers: { ...student.auth, 'content-type': 'application/json' },
              body: JSON.stringify({
                unit_id: room,
                user_id: student.id,
                body: `Exam question ${n}.${tick}`,
              }),
            }),
          );
        }
      }
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
    }
  };
  await Promise.all(Array.from({ length: STUDENTS }, (_, n) => one(n)));
  const perKind = Object.fromEntries(
    KINDS.map((kind) => [
      kind,
      {
        count: times[kind].length,
        errors: errors[kind],
        p50: percentile(times[kind], 50),
        p99: percentile(times[kind], 99),
      },
    ]),
  ) as LoadFigures['perKind'];
  return {
    requests: KINDS.reduce((sum, kind) => sum + times[kind].length, 0),
    errors: KINDS.reduce((sum, kind) => sum + errors[kind], 0),
    perKind,
  };
}

/**
 * The students' mix without pauses: polls with their tags and lists. No search: an instance
 * sheds searches beyond its few at once (the S1 rows), which would count as errors here.
 */
async function saturate(url: string, seconds: number, auth: Record<string, string>) {
  const tag = async (pathname: string, headers: Record<string, string> = {}) =>
    (await fetch(`${url}${pathname}`, { headers })).headers.get('etag') ?? '';
  const requests: { path: string; headers: Record<string, string> }[] = [];
  for (let room = 1; room <= ROOMS; room += 1) {
    const pathname = `/api/v1/messages?unit_id=${room}`;
    const etag = await tag(pathname, auth);
    for (let i = 0; i < 9; i += 1)
      requests.push({ path: pathname, headers: { ...auth, 'if-none-match': etag } });
  }
  for (const list of LISTS) {
    const pathname = `/api/v1/${list}`;
    requests.push({ path: pathname, headers: { 'if-none-match': await tag(pathname) } });
  }
  const result = await autocannon({
    url,
    connections: SATURATION_CONNECTIONS,
    duration: seconds,
    workers: 6,
    requests,
  });
  if (process.env.BENCH_VERBOSE)
    process.stderr.write(`${JSON.stringify(result.statusCodeStats)} ${result.errors}\n`);
  return {
    rps: result.requests.average,
    errors: result.errors + result.non2xx - (result.statusCodeStats['304']?.count ?? 0),
  };
}

/** CPU shares of `pids` (and of this process) while `work` runs. */
async function cpuWhile<T>(pids: number[], work: () => Promise<T>) {
  const before = pids.map(cpuSeconds);
  const client = process.cpuUsage();
  const started = performance.now();
  const value = await work();
  const wall = (performance.now() - started) / 1000;
  const used = process.cpuUsage(client);
  return {
    value,
    shares: pids.map((pid, i) => (cpuSeconds(pid) - before[i]) / wall),
    client: (used.user + used.system) / 1e6 / wall,
  };
}

/** The bench's database is its own: every other connection to it is an instance's. */
const connectionsNow = async () =>
  Number(
    (
      await postgres(
        'select count(*) as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      )
    ).rows[0].n,
  );

export async function measureStudents(
  seconds: number,
  saturationSeconds: number,
): Promise<StudentsFigures> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-students-bench-'));
  const schema = `bench_students_${process.pid}`;
  await postgres(`create schema ${schema}`);
  const url = new URL(POSTGRES_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const instances: ServerProcess[] = [];
  const balancers: Balancer[] = [];
  try {
    const maker = await buildServer(
      serverOptions({ databaseUrl: url.toString(), publicUrl: 'http://127.0.0.1' }),
    );
    await maker.close();
    const env = {
      DATABASE_URL: url.toString(),
      TRUST_PROXY: '127.0.0.1',
      // Every simulated student comes from this one address, as one sample student.
      WRITE_LIMIT_PER_CLIENT: '1000000/60',
      WRITE_LIMIT_PER_STUDENT: '1000000/60',
    };
    for (let i = 0; i < 3; i += 1) {
      instances.push(await startServerProcess(env, path.join(folder, `instance-${i + 1}.log`)));
    }
    const ports = instances.map((instance) => instance.port);
    const oneBalancer = await startBalancer(ports.slice(0, 1), folder, 'one');
    const threeBalancer = await startBalancer(ports, folder, 'three');
    balancers.push(oneBalancer, threeBalancer);
    const student = await signIn(threeBalancer.url);

    // Every instance warmed up first (its code loaded and compiled), so that neither side
    // measured first pays for it: polls and lists, and a search and a message on each.
    await saturate(threeBalancer.url, 3, student.auth);
    for (let i = 0; i < instances.length; i += 1) {
      await fetch(`${threeBalancer.url}/api/v1/search?q=${QUERIES[i]}`).then((r) =>
        r.arrayBuffer(),
      );
      await fetch(`${threeBalancer.url}/api/v1/messages`, {
        method: 'POST',
        headers: { ...student.auth, 'content-type': 'application/json' },
        body: JSON.stringify({ unit_id: 1 + i, user_id: student.id, body: 'Warming up' }),
      }).then((r) => r.arrayBuffer());
    }
    const rss = () => instances.map((instance) => peakRss(instance.child.pid as number));
    const three = { ...(await students(threeBalancer.url, seconds, student)), peakRssBytes: rss() };
    const one = { ...(await students(oneBalancer.url, seconds, student)), peakRssBytes: rss() };

    const pids = [
      ...instances.map((i) => i.child.pid as number),
      threeBalancer.child.pid as number,
    ];
    const onePids = [instances[0].child.pid as number, oneBalancer.child.pid as number];
    const runs = { one: [] as number[], three: [] as number[] };
    let errors = 0;
    let threeCpu = { shares: [0, 0, 0, 0], client: 0 };
    let oneCpu = { shares: [0, 0], client: 0 };
    let databaseConnections = 0;
    for (let round = 0; round < 2; round += 1) {
      const a = await cpuWhile(onePids, () =>
        saturate(oneBalancer.url, saturationSeconds, student.auth),
      );
      const [b, connections] = await Promise.all([
        cpuWhile(pids, () => saturate(threeBalancer.url, saturationSeconds, student.auth)),
        new Promise<number>((resolve) =>
          setTimeout(() => resolve(connectionsNow()), (saturationSeconds * 1000) / 2),
        ),
      ]);
      databaseConnections = Math.max(databaseConnections, connections);
      runs.one.push(a.value.rps);
      runs.three.push(b.value.rps);
      errors += a.value.errors + b.value.errors;
      threeCpu = b;
      oneCpu = a;
    }
    const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / values.length;
    return {
      three,
      one,
      saturation: {
        oneRps: mean(runs.one),
        threeRps: mean(runs.three),
        errors,
        instanceCpu: threeCpu.shares.slice(0, 3),
        balancerCpu: threeCpu.shares[3],
        oneInstanceCpu: oneCpu.shares[0],
        oneBalancerCpu: oneCpu.shares[1],
        clientCpu: threeCpu.client,
        databaseConnections,
      },
    };
  } finally {
    for (const balancer of balancers) balancer.child.kill('SIGTERM');
    await Promise.all(instances.map((instance) => stopProcess(instance.child)));
    await postgres(`drop schema ${schema} cascade`).catch(() => undefined);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
