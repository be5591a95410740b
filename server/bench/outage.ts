/**
 * Outage run on loopback: three server instances behind HAProxy on one PostgreSQL cluster of the
 * run's own, POLLERS students polling their chat rooms with the ETag, WRITERS students posting
 * keyed messages (each sent again with its Idempotency-Key until it is answered, as the app
 * does), DEVICES registered devices whose notices go to a sink. During the run one instance gets
 * SIGTERM, another SIGKILL (each is started again), and PostgreSQL is stopped for 5 s. At the end
 * it prints what reached the devices (sent twice, shown twice under the app's once-per-id rule,
 * lost), what the database holds (messages stored twice, acknowledged but missing), the errors
 * the students saw, and each instance's `pelunta_notices_resent_total`.
 *
 *   npm run outage -- [seconds=120] [pollers=700] [writers=20] [devices=1000]
 *
 * Bounded: at most 300 s of traffic (then up to 120 s for the outbox to finish), 2000 pollers,
 * 100 writers, 5000 devices; only 127.0.0.1. Needs Debian's haproxy and PostgreSQL programs.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { freePort, waitUntilUp } from '../test/listening';
import { signInBrian, UNLIMITED } from '../test/serverProcess';
import { postgresBinaries, ThrowawayPostgres } from '../test/throwawayPostgres';
import { boundedArguments } from './boundedArguments';
import { deliveryTally, type DeliveryReport, type Notice, outageDevice } from './deliveryTally';

const HOST = '127.0.0.1';
const POLL_EVERY_MS = 4000;
const WRITE_EVERY_MS = 2000;
/** Wait before a kept write is sent again with its key, as the app waits. */
const RESEND_AFTER_MS = 1000;
const DATABASE_STOP_MS = 5000;
/**
 * Upper limit on the wait for unfinished notice jobs after the traffic; the wait ends sooner when
 * none are left.
 */
const DRAIN_MS = 120_000;
/** The sink answers a batch after this, as a push service takes a moment: a fault may catch one. */
const SINK_ANSWER_MS = 50;
const root = path.resolve(__dirname, '../..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------------------
// The sink: the push service's stand-in, in a process of its own so that it keeps up.

function runSink(devices: number): void {
  // The tally lives in this process's memory for the whole run, so restarts of the server
  // instances do not reset it.
  const { report, take } = deliveryTally(devices);
  http
    .createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        response.setHeader('content-type', 'application/json');
        // A GET on any path returns the tally so far; main asks for it once the outbox wait is
        // over. Other methods are taken as deliveries.
        if (request.method === 'GET') {
          response.end(JSON.stringify(report));
          return;
        }
        // A body may hold one notice or an array of them; both become an array, so that the
        // tickets match the notices one to one and in order.
        const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Notice | Notice[];
        const batch = Array.isArray(parsed) ? parsed : [parsed];
        batch.forEach(take);
        const tickets = batch.map((_, i) => ({ status: 'ok', id: `t${i}` }));
        // Counted as delivered already: a batch whose answer is lost has still arrived.
        setTimeout(() => response.end(JSON.stringify({ data: tickets })), SINK_ANSWER_MS);
      });
    })
    .listen(Number(process.env.PORT), HOST, () => process.stdout.write('ready\n'));
}

// ---------------------------------------------------------------------------------------------
// The instances, each on a port of its own that HAProxy knows, started again on the same port.

class Instance {
  /**
   * The process of the current life; start replaces it, and it stays set after that process has
   * exited.
   */
  child?: ChildProcess;
  /** `pelunta_notices_resent_total` of each life of this instance, as last read. */
  resent: number[] = [];
  constructor(
    readonly name: string,
    readonly port: number,
    private readonly env: Record<string, string>,
    private readonly logFile: string,
  ) {}

  get url(): string {
    return `http://${HOST}:${this.port}`;
  }

  /**
   * Begins a new life on the same port. The log is opened for appending, so the output of earlier
   * lives is kept, and the promise resolves once /health answers. The log text is handed to
   * waitUntilUp as a function, so it is read when asked for and not before the start.
   */
  async start(): Promise<void> {
    const log = fs.openSync(this.logFile, 'a');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
      {
        cwd: root,
        env: { ...process.env, HOST, PORT: String(this.port), ...this.env },
        stdio: ['ignore', log, log],
      },
    );
    // The child holds its own copy of the descriptor, so the parent's copy can be closed at once;
    // otherwise each restart would leave one more open here.
    fs.closeSync(log);
    this.child = child;
    // A new process counts its resent notices from zero, so it gets an entry of its own.
    // Overwriting the old entry would lose what the previous life had counted.
    this.resent.push(0);
    await waitUntilUp(`${this.url}/health`, child, () => fs.readFileSync(this.logFile, 'utf8'));
  }

  /**
   * Resolves when the process has really exited, so that a following start finds the port free.
   * Does nothing if the instance was never started or has already ended.
   */
  async signal(signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    // The counter dies with the process, so its last value is fetched before the signal. Resends
    // made between this read and the exit are not in the total.
    await this.scrape();
    // Listens before the kill, so the exit event cannot pass unnoticed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  }

  /**
   * Updates the entry of the current life. An instance that is down or takes over 2 s yields an
   * empty text, no match, and so leaves the last known value in place rather than resetting it.
   */
  async scrape(): Promise<void> {
    const text = await fetch(`${this.url}/metrics`, { signal: AbortSignal.timeout(2000) })
      .then((reply) => reply.text())
      .catch(() => '');
    const value = /^pelunta_notices_resent_total (\d+)/m.exec(text)?.[1];
    if (value !== undefined) this.resent[this.resent.length - 1] = Number(value);
  }
}

/**
 * Health checks run every 500 ms: one failure takes an instance out, and two successes bring it
 * back. With redispatch a retried connection may go to another instance instead of the one that
 * failed. The empty last entry ends the file with a newline.
 */
function haproxyConfig(port: number, instances: Instance[]): string {
  return [
    'global',
    '  maxconn 8000',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  retries 2',
    '  option redispatch',
    'frontend api',
    `  bind ${HOST}:${port}`,
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    '  option httpchk GET /health',
    '  http-check expect status 200',
    '  default-server inter 500ms fall 1 rise 2',
    ...instances.map(({ name, port: at }) => `  server ${name} ${HOST}:${at} check`),
    '',
  ].join('\n');
}

// ---------------------------------------------------------------------------------------------
// The students.

const errors = new Map<string, number>();
function countError(what: string): void {
  errors.set(what, (errors.get(what) ?? 0) + 1);
}
/**
 * Node's fetch reports a network failure as a general TypeError and puts the real reason in its
 * cause, such as ECONNREFUSED, so that code is preferred. A timeout has no such code and is
 * counted by its name, TimeoutError.
 */
const errorKind = (error: unknown) => {
  const cause = (error as { cause?: { code?: string } }).cause;
  return cause?.code ?? (error as Error).name ?? 'error';
};

/**
 * Builds the label under which a refused request is counted, for example "409 still_running". The
 * writer compares these labels to decide whether to send again, so a change of format here changes
 * its behaviour. A body that is not JSON is put down to the proxy.
 */
async function refusalCode(reply: Response): Promise<string> {
  const body = (await reply.json().catch(() => null)) as { error?: { code?: string } } | null;
  if (body?.error?.code) return `${reply.status} ${body.error.code}`;
  // HAProxy's own pages: 503 when no instance is ready, 502/504 for one that failed mid-request.
  return `${reply.status}${body ? '' : ' (proxy)'}`;
}

type Traffic = { url: string; token: string; studentId: number; end: number };

/**
 * A failed poll is counted and not repeated; the student simply polls again at the next interval.
 * The returned number includes failed polls.
 */
async function poller(n: number, count: number, { url, token, end }: Traffic) {
  const unit = 1 + (n % 5);
  let tag: string | null = null;
  let polls = 0;
  // Spreads the students over one interval: with 700 pollers, number 350 starts after 2000 ms.
  await sleep((n / count) * POLL_EVERY_MS);
  while (Date.now() < end) {
    const next = Date.now() + POLL_EVERY_MS;
    polls += 1;
    try {
      const reply: Response = await fetch(`${url}/api/v1/messages?unit_id=${unit}`, {
        headers: {
          authorization: `Bearer ${token}`,
          ...(tag ? { 'if-none-match': tag } : {}),
        },
        signal: AbortSignal.timeout(20_000),
      });
      if (reply.ok || reply.status === 304) {
        // The tag is kept when a reply carries none. The body is read to its end even though it is
        // not used, so that the connection can serve another request.
        tag = reply.headers.get('etag') ?? tag;
        await reply.arrayBuffer();
      } else countError(`poll ${await refusalCode(reply)}`);
    } catch (error) {
      countError(`poll ${errorKind(error)}`);
    }
    await sleep(Math.max(0, next - Date.now()));
  }
  return polls;
}

/**
 * The key that was sent and the id the server answered with; main later looks for both in the
 * database.
 */
type Acknowledged = { key: string; id: number };
/**
 * The unanswered list holds keys given up on after the time limit and also keys refused for good,
 * so neither kind counts as acknowledged.
 */
type WriterResult = { acknowledged: Acknowledged[]; unanswered: string[]; resends: number };

/** Posts a message every WRITE_EVERY_MS, each sent again with its key until it is answered. */
async function writer(n: number, count: number, traffic: Traffic): Promise<WriterResult> {
  const { url, token, studentId, end } = traffic;
  const result: WriterResult = { acknowledged: [], unanswered: [], resends: 0 };
  // Past this, a write still unanswered is left (and reported), so that the run ends.
  const giveUpAt = end + 30_000;
  await sleep((n / count) * WRITE_EVERY_MS);
  while (Date.now() < end) {
    const next = Date.now() + WRITE_EVERY_MS;
    // One key per message, not per try, and it is also written into the message text. That lets
    // main find two rows made from the same key by reading the bodies alone. The request body is
    // built once, so repeats are identical.
    const key = randomUUID().replaceAll('-', '');
    const body = JSON.stringify({
      unit_id: 1 + (n % 5),
      user_id: studentId,
      body: `Outage message ${key}`,
    });
    for (let tries = 1; ; tries += 1) {
      // Checked before each try, so the last request may still run for its own 20 s beyond this
      // point.
      if (Date.now() > giveUpAt) {
        result.unanswered.push(key);
        break;
      }
      if (tries > 1) result.resends += 1;
      try {
        const reply = await fetch(`${url}/api/v1/messages`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'idempotency-key': key,
          },
          body,
          signal: AbortSignal.timeout(20_000),
        });
        // Only a 201 counts as an acknowledgement. Other replies are counted as errors and, unless
        // they are final refusals, lead to another try with the same key.
        if (reply.status === 201) {
          const { id } = (await reply.json()) as { id: number };
          result.acknowledged.push({ key, id });
          break;
        }
        const kind = await refusalCode(reply);
        countError(`write ${kind}`);
        // A refusal that asking again cannot change: the app shows it and stops.
        if (
          reply.status >= 400 &&
          reply.status < 500 &&
          !['409 still_running', '429'].includes(kind)
        ) {
          result.unanswered.push(key);
          break;
        }
      } catch (error) {
        countError(`write ${errorKind(error)}`);
      }
      await sleep(RESEND_AFTER_MS);
    }
    // Each writer has one message under way at a time. If its repeats took longer than the
    // interval, as they can while the database is down, the wait is 0 and the next message follows
    // at once.
    await sleep(Math.max(0, next - Date.now()));
  }
  return result;
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const [seconds, pollers, writers, devices] = boundedArguments([
    [120, 300],
    [700, 2000],
    [20, 100],
    [1000, 5000],
  ]);
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL programs not found (Debian: apt-get install postgresql)');
  // Throws when haproxy cannot be run, before any folder, cluster or process has been created.
  execFileSync('haproxy', ['-v'], { stdio: 'ignore' });

  const started = Date.now();
  const timeline: string[] = [];
  const instances: Instance[] = [];
  // Adds up the lives of each instance: with a at 3 + 2, b at 1 and c at 0 the sum is 6. It is as
  // fresh as the last scrape.
  const resentSoFar = () =>
    instances.reduce((sum, i) => sum + i.resent.reduce((a, b) => a + b, 0), 0);
  // Writes progress to stderr as it happens and keeps the same line for the report, which goes to
  // stdout at the end.
  const mark = (what: string) => {
    const resent = resentSoFar();
    const time = ((Date.now() - started) / 1000).toFixed(1).padStart(6);
    const line = `${time} s  ${what}${resent ? ` (notices resent so far: ${resent})` : ''}`;
    timeline.push(line);
    process.stderr.write(`${line}\n`);
  };

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-outage-'));
  const cluster = await ThrowawayPostgres.create(bin);
  const children: ChildProcess[] = [];
  let proxy: ChildProcess | undefined;
  let sink: ChildProcess | undefined;
  // The instances' and HAProxy's logs stay when the run fails or finds a fault.
  let keepLogs = true;
  try {
    mark(`PostgreSQL on port ${cluster.port}; files in ${folder}`);
    const sinkPort = await freePort();
    sink = spawn(process.execPath, ['--import', 'tsx', __filename, '--sink', String(devices)], {
      cwd: root,
      env: { ...process.env, PORT: String(sinkPort) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(sink);
    // The sink prints its first line once it is listening, so no instance can send a notice before
    // there is something to receive it.
    await new Promise((resolve) => sink?.stdout?.once('data', resolve));

    // Built once and given to all three instances, so they share the database, the sink and the
    // random secrets, and a restarted instance comes back with the same ones.
    const env = {
      ...UNLIMITED,
      DATABASE_URL: cluster.url,
      PUSH_SEND_URL: `http://${HOST}:${sinkPort}/send`,
      SIGNING_SECRET: randomUUID(),
      MEDIA_URL_SECRET: randomUUID(),
      // Long enough for HAProxy's health check (every 0.5 s) to take the instance out first.
      SHUTDOWN_DELAY_MS: '1500',
      LOG_FORMAT: 'json',
    };
    for (const name of ['a', 'b', 'c']) {
      instances.push(new Instance(name, await freePort(), env, path.join(folder, `${name}.log`)));
    }
    // One after another: the first migrates and seeds.
    for (const instance of instances) await instance.start();
    mark('three instances ready');

    const db = new pg.Client({ connectionString: cluster.url });
    await db.connect();
    const { rows: amina } = await db.query<{ id: number }>(
      `select id from users where email = 'amina@pelunta.test'`,
    );
    // The tokens travel as a single array parameter that unnest turns into rows, so one statement
    // serves for 5000 devices. outageDevice must make them, because the sink reads the device
    // number back out of the token.
    await db.query(
      `insert into device_tokens (expo_token, user_id, created_at)
       select unnest($1::text[]), $2, $3`,
      [
        Array.from({ length: devices }, (_, n) => outageDevice(n)),
        amina[0].id,
        new Date().toISOString(),
      ],
    );
    const { rows: before } = await db.query<{ id: number | null }>(
      'select max(id) as id from messages',
    );
    // Marks where the run's own messages begin, so that earlier rows stay out of the checks. If
    // the highest id is 12 the run starts at 13; an empty table gives null and so 1.
    const firstRunMessage = Number(before[0].id ?? 0) + 1;
    await db.end();

    const proxyPort = await freePort();
    const config = path.join(folder, 'haproxy.cfg');
    fs.writeFileSync(config, haproxyConfig(proxyPort, instances));
    const proxyLog = fs.openSync(path.join(folder, 'haproxy.log'), 'a');
    proxy = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', proxyLog, proxyLog] });
    fs.closeSync(proxyLog);
    children.push(proxy);
    const url = `http://${HOST}:${proxyPort}`;
    await waitUntilUp(`${url}/health`, proxy);
    // One answer through the proxy shows that one instance can be reached; this pause leaves time
    // for a few more rounds of health checks before the traffic.
    await sleep(1500);
    mark(`HAProxy on port ${proxyPort}; ${devices} devices registered`);

    const brian = await signInBrian(url);
    const end = Date.now() + seconds * 1000;
    const traffic: Traffic = { url, token: brian.auth_token, studentId: brian.id, end };
    // Reads the counters each second, so that resentSoFar stays close to the present. scrape
    // swallows fetch failures, so an instance that is down does not end the run.
    const scraper = setInterval(() => instances.forEach((i) => void i.scrape()), 1000);

    const trafficStart = Date.now();
    // Waits until a share of the traffic time has passed, measured from its start: 0.45 of 120 s
    // is 54 s. If an earlier fault took longer than that, the next one follows without a wait.
    const at = (share: number) =>
      sleep(Math.max(0, trafficStart + share * seconds * 1000 - Date.now()));
    // The faults run strictly one after another, and each restarted instance must answer /health
    // before the next fault. The third instance is never signalled, so one process stays up
    // throughout.
    const faults = (async () => {
      const [first, second] = instances;
      await at(0.2);
      mark(`SIGTERM instance ${first.name}`);
      await first.signal('SIGTERM');
      mark(`instance ${first.name} stopped; starting it again`);
      await first.start();
      mark(`instance ${first.name} ready`);
      await at(0.45);
      mark(`SIGKILL instance ${second.name}`);
      await second.signal('SIGKILL');
      await second.start();
      mark(`instance ${second.name} ready again`);
      await at(0.7);
      // Refreshes the counters so that the timeline shows how many notices were resent before the
      // database stopped.
      await Promise.all(instances.map((i) => i.scrape()));
      mark('PostgreSQL stopped');
      await cluster.stop();
      await sleep(DATABASE_STOP_MS);
      await cluster.start();
      mark('PostgreSQL started');
    })();
    mark(`traffic: ${seconds} s, ${pollers} pollers, ${writers} writers`);
    // The faults are awaited together with the traffic, so a restart that fails rejects here and
    // ends the run instead of passing unseen.
    const [polls, written] = await Promise.all([
      Promise.all(Array.from({ length: pollers }, (_, n) => poller(n, pollers, traffic))),
      Promise.all(Array.from({ length: writers }, (_, n) => writer(n, writers, traffic))),
      faults,
    ]);
    mark('traffic over; waiting for the outbox');

    const check = new pg.Client({ connectionString: cluster.url });
    await check.connect();
    const drainEnd = Date.now() + DRAIN_MS;
    // Infinity stands for not counted yet; it is never mistaken for an empty outbox.
    let waiting = Infinity;
    while (Date.now() < drainEnd) {
      const { rows } = await check.query<{ n: string }>(
        `select count(*) as n from notice_jobs where status in ('pending', 'running')`,
      );
      // PostgreSQL's count is a bigint, which pg returns as a string, so it is converted before
      // the comparison with 0.
      waiting = Number(rows[0].n);
      if (waiting === 0) break;
      await sleep(500);
    }
    await sleep(1000);
    // The timer stops first, then a final scrape is awaited, so the totals below include resends
    // made while the outbox drained.
    clearInterval(scraper);
    await Promise.all(instances.map((i) => i.scrape()));
    mark(`outbox ${waiting === 0 ? 'done' : `still holds ${waiting} jobs`}`);

    const report = (await (
      await fetch(`http://${HOST}:${sinkPort}/report`)
    ).json()) as DeliveryReport;
    const { rows: stored } = await check.query<{ id: number; body: string }>(
      'select id, body from messages where id >= $1',
      [firstRunMessage],
    );
    const { rows: leftJobs } = await check.query<{ status: string; n: string }>(
      'select status, count(*) as n from notice_jobs group by status',
    );
    await check.end();

    // Groups the stored rows by the key in their text. A key with ids 41 and 57 means that one
    // message was stored twice; it adds one to the twice count, not two.
    const byKey = new Map<string, number[]>();
    for (const row of stored) {
      const key = row.body.replace('Outage message ', '');
      byKey.set(key, [...(byKey.get(key) ?? []), Number(row.id)]);
    }
    const twice = [...byKey.values()].filter((ids) => ids.length > 1);
    const storedIds = new Set(stored.map((row) => Number(row.id)));
    const acknowledged = written.flatMap((w) => w.acknowledged);
    // An acknowledged write must be found by its id and by its key; the absence of either counts
    // as missing.
    const missing = acknowledged.filter(({ key, id }) => !storedIds.has(id) || !byKey.has(key));
    const unanswered = written.flatMap((w) => w.unanswered);
    let lostNotices = 0;
    let messagesShort = 0;
    let messagesUnnoticed = 0;
    // reached counts a device once per notice id, however many copies it got. With 1000 devices
    // and 998 reached, 2 notices are lost and the message is one that fell short; with no device
    // reached it counts in all three figures.
    for (const { id } of stored) {
      const reached = report.reached[`message:${id}`] ?? 0;
      lostNotices += devices - reached;
      if (reached < devices) messagesShort += 1;
      if (reached === 0) messagesUnnoticed += 1;
    }
    // Set against the extra copies in the report. The difference is held at 0, since a resent
    // notice need not be a second copy: 40 extra copies with 55 resends gives 0, not -15.
    const resentTotal = resentSoFar();

    const lines = [
      `outage run: ${seconds} s, ${pollers} pollers every ${POLL_EVERY_MS / 1000} s, ${writers} writers every ${WRITE_EVERY_MS / 1000} s, ${devices} devices, 3 instances behind HAProxy on PostgreSQL`,
      '',
      ...timeline,
      '',
      `polls: ${polls.reduce((a, b) => a + b, 0)}; messages posted: ${acknowledged.length + unanswered.length} (${written.reduce((a, w) => a + w.resends, 0)} sends again with the same key)`,
      `messages stored: ${stored.length}; stored twice (by key): ${twice.length}`,
      `keyed writes acknowledged but not stored: ${missing.length}; left unanswered: ${unanswered.length}`,
      `notices delivered: ${report.delivered}${report.withoutId ? ` (${report.withoutId} without a notice id)` : ''}`,
      `notices delivered more than once per (device, notice_id): ${report.sentTwice} (${report.extraCopies} extra copies)`,
      `notices a device would show twice (the app's once-per-id rule): ${report.shownTwice}`,
      `notices lost: ${lostNotices} (${messagesShort} stored messages missed some device, ${messagesUnnoticed} reached none)`,
      `notice jobs left: ${leftJobs.map((r) => `${r.n} ${r.status}`).join(', ') || 'none'}`,
      `pelunta_notices_resent_total: ${instances.map((i) => `${i.name} ${i.resent.join(' + ')}`).join('; ')} (all: ${resentTotal})`,
      `copies beyond the first that no instance counted as resent: ${Math.max(0, report.extraCopies - resentTotal)}`,
      `errors by kind: ${
        [...errors]
          .sort((x, y) => y[1] - x[1])
          .map(([kind, n]) => `${kind}: ${n}`)
          .join(', ') || 'none'
      }`,
      '',
    ];
    // Extra copies alone do not keep the logs; a doubled or missing message, a notice shown twice
    // or a lost one does. If the run throws before this line, the flag is still true and the
    // folder stays.
    keepLogs = twice.length + missing.length + report.shownTwice + lostNotices > 0;
    if (keepLogs) lines.push(`logs kept in ${folder}`, '');
    process.stdout.write(lines.join('\n'));
  } finally {
    // The instances go before the cluster they use, and the folder last. Only the current process
    // of each instance needs killing, because signal waited for the earlier ones to exit.
    for (const instance of instances) instance.child?.kill('SIGKILL');
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await cluster.destroy();
    if (!keepLogs) fs.rmSync(folder, { recursive: true, force: true });
  }
}

// The same file plays both parts: main starts it again with --sink and the device count, and that
// process then only receives notices.
if (process.argv[2] === '--sink') runSink(Number(process.argv[3]));
else
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
      process.exit(1);
    },
  );
