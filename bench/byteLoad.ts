/**
 * A closed loop of GETs on kept connections that takes each reply's body as bytes and counts
 * them. autocannon appends every body chunk to a string, which for a list of a quarter of a
 * megabyte costs its client more than the server's reply: at 50 connections its threads, not
 * the server, set the pace and the latency. Node's own client parses in C and hands the body
 * over as buffers; the connections are shared among a few worker threads so that no one thread
 * of the client is the limit either.
 */
import { Worker } from 'node:worker_threads';

import { percentile } from './serverProcess';

export interface ByteLoadFigures {
  requests: number;
  errors: number;
  /** Replies by status, as "count × status". */
  statuses: string;
  p50: number;
  p99: number;
  /** Mean bytes of a body as received (compressed, if it came so). */
  bodyBytes: number;
  /** This process's CPU time over the run (its threads' included), as a share of one core. */
  clientCpu: number;
}

type ThreadFigures = {
  times: number[];
  statuses: [number, number][];
  errors: number;
  bytes: number;
};

// Plain JavaScript, run by each thread as it is: the threads load no TypeScript.
const THREAD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { address, connections, seconds, headers } = workerData;
const url = new URL(address);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const times = [];
const statuses = new Map();
let errors = 0;
let bytes = 0;
const get = () => new Promise((resolve, reject) => {
  const request = http.get(url, { agent, headers, timeout: 10000 }, (reply) => {
    let length = 0;
    reply.on('data', (chunk) => (length += chunk.length));
    reply.on('end', () => resolve({ status: reply.statusCode, length }));
    reply.on('error', reject);
  });
  request.on('timeout', () => request.destroy(new Error('no reply within 10 s')));
  request.on('error', reject);
});
const end = performance.now() + seconds * 1000;
const loop = async () => {
  while (performance.now() < end) {
    const sent = performance.now();
    try {
      const { status, length } = await get();
      times.push(performance.now() - sent);
      statuses.set(status, (statuses.get(status) || 0) + 1);
      bytes += length;
      if (status >= 400) errors += 1;
    } catch {
      errors += 1;
    }
  }
};
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ times, statuses: [...statuses], errors, bytes });
});
`;

function thread(workerData: object): Promise<ThreadFigures> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(THREAD, { eval: true, workerData });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** `connections` loops over `threads` threads, each sending its next request once its last reply is in. */
export async function byteLoad(
  address: string,
  connections: number,
  seconds: number,
  headers: Record<string, string>,
  threads = 4,
): Promise<ByteLoadFigures> {
  const cpu = process.cpuUsage();
  const started = performance.now();
  const shares = Array.from(
    { length: threads },
    (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
  );
  const figures = await Promise.all(
    shares.map((count) => thread({ address, connections: count, seconds, headers })),
  );
  const used = process.cpuUsage(cpu);
  const wall = (performance.now() - started) / 1000;
  const times = figures.flatMap((f) => f.times);
  const statuses = new Map<number, number>();
  for (const [status, count] of figures.flatMap((f) => f.statuses)) {
    statuses.set(status, (statuses.get(status) ?? 0) + count);
  }
  const bytes = figures.reduce((sum, f) => sum + f.bytes, 0);
  return {
    requests: times.length,
    errors: figures.reduce((sum, f) => sum + f.errors, 0),
    statuses: [...statuses].map(([status, count]) => `${count} × ${status}`).join(', '),
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    bodyBytes: times.length ? bytes / times.length : 0,
    clientCpu: (used.user + used.system) / 1e6 / wall,
  };
}
