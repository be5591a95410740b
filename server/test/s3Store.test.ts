/*
 * Runs the server with its uploads kept in an S3 bucket, and checks both normal use and an outage
 * of the store. The first suite shares one server and one bucket: files go in through the staff
 * console, the bucket is listed directly, and the files are fetched back by the addresses the API
 * hands out. The second suite puts a TCP relay between server and store, which it can cut and
 * mend, and builds a fresh store for each test. In both, the store has to run before the server
 * starts, because its port is known only then.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

import { startServer, type TestServer } from './helpers';
import { makeClip, makePng, mediaFolder, TINY_PDF } from './mediaFixtures';
import { type ConsoleClient, signedInClient } from './staffClient';

// Real ffmpeg runs against a real S3 server take seconds on a busy machine.
jest.setTimeout(90_000);

const BUCKET = 'pelunta';
/**
 * The pair s3rver accepts by default. The server's configuration and the listing client below both
 * sign with it.
 */
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/**
 * Only the fields read here. The renditions are keyed first by slot, such as video, then by kind,
 * such as data_saver.
 */
type Topic = {
  id: number;
  pdf: { url: string | null };
  renditions?: Record<string, Record<string, { url: string; bytes: number }>>;
};

/** A real S3 server with the bucket, on a free loopback port once it runs. */
const bucketServer = (directory: string) =>
  new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });

/** A real S3 server on a loopback port, for the store's own requests and the presigned ones. */
describe('uploads kept in an S3 bucket', () => {
  let s3: S3rver;
  let endpoint: string;
  let s3Folder: string;
  let folder: string;
  let server: TestServer;
  let admin: ConsoleClient;

  // The order is forced: with port 0 the system picks the port, so the endpoint exists only after
  // run(), and the server's store settings and public base address are both built from it.
  beforeAll(async () => {
    s3Folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-s3-'));
    folder = mediaFolder();
    s3 = bucketServer(s3Folder);
    const { port } = await s3.run();
    endpoint = `http://127.0.0.1:${port}`;
    server = await startServer({
      mediaStore: {
        kind: 'bucket',
        location: `s3://${BUCKET}/media`,
        endpoint,
        region: 'us-east-1',
        ...KEYS,
        publicBaseUrl: `${endpoint}/${BUCKET}`,
      },
    });
    admin = await signedInClient(server.url, 'admin');
  });
  afterAll(async () => {
    // What depends on something closes before it: first the server, then the store it talks to,
    // then the folders.
    await server.close();
    await s3.close();
    fs.rmSync(s3Folder, { recursive: true, force: true });
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Lists the bucket with a client of its own instead of asking the server, so the test sees what
  // was really stored. An empty bucket has no Contents and gives an empty list.
  const objects = async () => {
    // Path-style addressing keeps the bucket name in the path, as the endpoint is a bare IP
    // address that cannot carry it as a subdomain.
    const client = new S3Client({
      endpoint,
      region: 'us-east-1',
      credentials: KEYS,
      forcePathStyle: true,
    });
    const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
    client.destroy();
    return (listed.Contents ?? []).map((o) => o.Key);
  };

  test('a priced PDF and video are in the bucket, and reach a granted student only by presigned addresses', async () => {
    // Sample data: sub-topic 4 (topic 2, no files yet) is in priced unit 1, which Brian was granted.
    await admin.upload('/staff/content/topics/4/files/pdf', {
      name: 'n.pdf',
      type: 'application/pdf',
      data: TINY_PDF,
    });
    await admin.upload('/staff/content/topics/4/files/video', {
      name: 'v.mp4',
      type: 'video/mp4',
      data: makeClip(folder),
    });
    // An upload is answered before its transcode is done, so listing the bucket without this wait
    // could miss the renditions.
    await server.app.transcodesIdle();
    const keys = await objects();
    expect(keys).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^media\/priced\/uploads\/documents\/.+\.pdf$/),
      ]),
    );
    // The SDK types Key as optional, hence the fallback. The filter keeps the PDF and whatever
    // else is in the bucket out of the count.
    expect(keys.filter((k) => /-(data_saver|standard)\.mp4$/.test(k ?? ''))).toHaveLength(2);

    const brian = await server.signIn('brian');
    const reply = await server.get('/api/v1/topics?top_id=2', { token: brian.token });
    const topic = (reply.body as Topic[]).find((t) => t.id === 4) as Topic;
    const pdfUrl = topic.pdf.url as string;
    expect(pdfUrl).toMatch(/\/media\/priced\/uploads\/documents\/.+\.pdf\?expires=\d+&signature=/);

    // Followed automatically, the redirect would show only the bucket's 200; the 302 and its
    // location are what is checked here.
    const redirect = await fetch(pdfUrl, { redirect: 'manual' });
    expect(redirect.status).toBe(302);
    const presigned = new URL(redirect.headers.get('location') as string);
    expect(presigned.origin).toBe(endpoint);
    // Six hours, which is 21,600 seconds.
    expect(presigned.searchParams.get('X-Amz-Expires')).toBe(String(6 * 3600));
    // Fetched with no credentials at all: the query of the presigned address must be enough, and
    // the bytes must be those uploaded.
    expect(new Uint8Array(await (await fetch(presigned)).arrayBuffer())).toEqual(TINY_PDF);
    // Without our signature there is no way to the bucket.
    expect((await fetch(pdfUrl.split('?')[0], { redirect: 'manual' })).status).toBe(404);

    const saver = topic.renditions?.video.data_saver;
    const played = await fetch(saver?.url as string);
    expect(played.status).toBe(200);
    // The size the API states has to be the size of the object that is really served.
    expect((await played.arrayBuffer()).byteLength).toBe(saver?.bytes);
  });

  test('a free picture is read from the public base address, which the pages allow', async () => {
    const upload = await admin.upload('/staff/content/categories/1/files/picture', {
      name: 'c.png',
      type: 'image/png',
      data: await makePng(800, 500),
    });
    expect(upload.location).toBe('/staff/content/categories/1?done=uploaded');
    const reply = await server.get('/api/v1/categories');
    const [category] = reply.body as { image: { url: string; standard: { url: string } } }[];
    expect(category.image.standard.url).toMatch(
      new RegExp(`^${endpoint}/${BUCKET}/media/uploads/pictures/.+/standard\\.jpg$`),
    );
    const picture = await fetch(category.image.standard.url);
    // A PNG went in and the standard size is a JPEG, so the bucket must have been told the type of
    // the converted file, not that of the upload.
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // The pages' policy (an API reply loads nothing, so its own allows nothing).
    const page = await server.get('/');
    expect(page.headers.get('content-security-policy')).toContain(`media-src 'self' ${endpoint}`);
  });
});

/**
 * The path to a store, which a test can cut: every connection is dropped and new ones are
 * refused until it is mended, on the same port. A store whose server merely stopped listening
 * would still answer on the connections its clients keep open.
 */
class StorePath {
  /**
   * Both ends of each relayed connection, the client's and the store's. A socket leaves the set
   * when it closes.
   */
  private readonly sockets = new Set<net.Socket>();
  /**
   * Null before the first mend() and while the path is cut.
   */
  private listener: net.Server | null = null;
  /**
   * 0 lets the system choose at the first mend(). From then on it holds the chosen port, so a
   * later mend() listens on the same one and the server's endpoint stays valid.
   */
  port = 0;

  /**
   * Called for each new connection, so the relay asks for the store's port at that moment and does
   * not keep a copy.
   */
  constructor(private readonly target: () => number) {}

  /**
   * Opens the relay and resolves once it listens. Call it only while the path is cut, since
   * otherwise the earlier listener still holds the port.
   */
  async mend(): Promise<void> {
    const listener = net.createServer((client) => {
      const store = net.connect(this.target(), '127.0.0.1');
      for (const socket of [client, store]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        // A cut connection can raise an error on either socket, and an error event with no
        // listener would bring the test process down.
        socket.on('error', () => undefined);
      }
      // pipe() returns its destination, so this one line carries requests to the store and replies
      // back to the client.
      client.pipe(store).pipe(client);
    });
    await new Promise<void>((resolve) => listener.listen(this.port, '127.0.0.1', resolve));
    this.port = (listener.address() as net.AddressInfo).port;
    this.listener = listener;
  }

  /**
   * Resolves when the port is free again. A second call finds no listener and no sockets and does
   * nothing, so afterEach can call it after a test that already cut the path.
   */
  async cut(): Promise<void> {
    const listener = this.listener;
    this.listener = null;
    // close() calls back only when the last connection has ended, so kept-alive connections are
    // destroyed first or the wait could go on for ever.
    for (const socket of this.sockets) socket.destroy();
    if (listener) await new Promise((resolve) => listener.close(resolve));
  }
}

describe('an S3 store that is away', () => {
  let s3Folder: string;
  let folder: string;
  let s3: S3rver;
  let storePath: StorePath;

  const startStore = async () => {
    s3 = bucketServer(s3Folder);
    const { port } = await s3.run();
    storePath = new StorePath(() => port);
    await storePath.mend();
  };
  // Points the server at the relay's port and not at the store's, so that cut() parts the two
  // while the store itself keeps running with its objects.
  const serverOn = (transcoder = {}) =>
    startServer({
      mediaStore: {
        kind: 'bucket',
        location: `s3://${BUCKET}/media`,
        endpoint: `http://127.0.0.1:${storePath.port}`,
        region: 'us-east-1',
        ...KEYS,
      },
      transcoder,
    });

  beforeEach(async () => {
    s3Folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-s3-'));
    folder = mediaFolder();
    await startStore();
  });
  afterEach(async () => {
    await storePath.cut();
    // A store that fails to close must not keep the folders below from being removed.
    await s3.close().catch(() => undefined);
    fs.rmSync(s3Folder, { recursive: true, force: true });
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test('an upload is told the file store is unavailable (503), and the log names the store', async () => {
    const server = await serverOn();
    try {
      const admin = await signedInClient(server.url, 'admin');
      const logged = jest.spyOn(server.app.log, 'error');
      // Start, sign-in and spy all come before the cut, so the upload is the request that meets
      // the missing store.
      await storePath.cut();
      const reply = await admin.upload('/staff/content/topics/4/files/pdf', {
        name: 'n.pdf',
        type: 'application/pdf',
        data: TINY_PDF,
      });
      expect(reply.status).toBe(503);
      expect(reply.text).toContain('The file store is unavailable just now: try again shortly');
      expect(logged).toHaveBeenCalledWith(
        expect.objectContaining({
          store: `bucket s3://${BUCKET}/media at http://127.0.0.1:${storePath.port}`,
        }),
        expect.stringContaining('file store unreachable'),
      );
    } finally {
      await server.close();
    }
  });

  test('a transcode whose store is away for 30 s finishes once it is back, with its tries unused', async () => {
    // Retries a hundred times quicker than by default: two real tries would be gone in a second.
    const server = await serverOn({ maxAttempts: 2, retryBaseMs: 50, retryMaxMs: 500, pollMs: 50 });
    try {
      const admin = await signedInClient(server.url, 'admin');
      const upload = await admin.upload('/staff/content/topics/4/files/video', {
        name: 'v.mp4',
        type: 'video/mp4',
        data: makeClip(folder, 4),
      });
      expect(upload.status).toBe(303);
      // The cut has to come while the job still needs the store. Had the job finished first, its
      // status would be ready and the check after the wait would fail.
      await storePath.cut();
      await new Promise((resolve) => setTimeout(resolve, 30_000));
      const during = await server.app.db
        .selectFrom('transcode_jobs')
        .select(['status', 'attempts'])
        .executeTakeFirstOrThrow();
      // Waiting for the store, or trying it again just now: never failed, no try used.
      expect(['pending', 'running']).toContain(during.status);
      expect(during.attempts).toBe(0);
      const paused = server.app.jobs
        .eventTotals()
        .find((e) => e.kind === 'transcode' && e.event === 'paused');
      // At least three pauses, more than the two tries allowed, so coming back to an absent store
      // is counted apart from the tries.
      expect(paused?.total).toBeGreaterThan(2);

      // The same port opens again, so the running server needs neither a restart nor new settings
      // to reach the store.
      await storePath.mend();
      await server.app.transcodesIdle();
      const job = await server.app.db
        .selectFrom('transcode_jobs')
        .select(['status', 'attempts'])
        .executeTakeFirstOrThrow();
      expect(job).toEqual({ status: 'ready', attempts: 0 });
      const renditions = await server.app.db
        .selectFrom('video_renditions')
        .select('kind')
        .where('topic_id', '=', 4)
        .execute();
      expect(renditions).toHaveLength(3);
    } finally {
      await server.close();
    }
  });
});
