/*
 * Puts a server whose media store is an S3 bucket through uploads and downloads over real HTTP.
 * Setup starts the bucket first, since the server's settings need its address, and then signs in
 * the admin client that does the uploading. Both tests share that one server and bucket. The first
 * follows priced files from upload to a presigned download, and the second follows a free picture
 * to its unsigned public address.
 */
import fs from 'node:fs';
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
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

type Topic = {
  id: number;
  pdf: { url: string | null };
  renditions?: Record<string, Record<string, { url: string; bytes: number }>>;
};

/** A real S3 server on a loopback port, for the store's own requests and the presigned ones. */
describe('uploads kept in an S3 bucket', () => {
  let s3: S3rver;
  let endpoint: string;
  let s3Folder: string;
  let folder: string;
  let server: TestServer;
  let admin: ConsoleClient;

  beforeAll(async () => {
    s3Folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelunta-s3-'));
    folder = mediaFolder();
    s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: s3Folder,
      configureBuckets: [{ name: BUCKET, configs: [] }],
    });
    // Port 0 lets the system choose a free port, so the number is known only once run() resolves.
    // The endpoint, and the server settings built from it, have to come after this line.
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
    // The server goes down before the bucket it writes to, and the folders are removed only when
    // both have stopped using them.
    await server.close();
    await s3.close();
    fs.rmSync(s3Folder, { recursive: true, force: true });
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Asks the bucket directly, with a client of its own, so the keys are those really stored and
  // not what the server reports. Path style keeps the bucket name in the address's path, leaving
  // the loopback host as it is.
  const objects = async () => {
    const client = new S3Client({
      endpoint,
      region: 'us-east-1',
      credentials: KEYS,
      forcePathStyle: true,
    });
    const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
    client.destroy();
    // A listing without matches can leave Contents out, so an empty bucket gives an empty array
    // here.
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
    // The renditions come from transcodes that may outlast the upload's reply. Listing the bucket
    // before they are idle could miss the MP4 files counted below.
    await server.app.transcodesIdle();
    const keys = await objects();
    expect(keys).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^media\/priced\/uploads\/documents\/.+\.pdf$/),
      ]),
    );
    // One clip must give exactly two renditions, one key ending in -data_saver.mp4 and one in
    // -standard.mp4. The SDK types a key as optional, hence the fallback to an empty string.
    expect(keys.filter((k) => /-(data_saver|standard)\.mp4$/.test(k ?? ''))).toHaveLength(2);

    const brian = await server.signIn('brian');
    const reply = await server.get('/api/v1/topics?top_id=2', { token: brian.token });
    const topic = (reply.body as Topic[]).find((t) => t.id === 4) as Topic;
    const pdfUrl = topic.pdf.url as string;
    expect(pdfUrl).toMatch(/\/media\/priced\/uploads\/documents\/.+\.pdf\?expires=\d+&signature=/);

    // With the default mode fetch would follow the redirect and show only the bucket's reply;
    // manual keeps the 302 and its location readable.
    const redirect = await fetch(pdfUrl, { redirect: 'manual' });
    expect(redirect.status).toBe(302);
    const presigned = new URL(redirect.headers.get('location') as string);
    expect(presigned.origin).toBe(endpoint);
    // The lifetime is given in seconds: 6 * 3600 = 21600, which is six hours. Query values are
    // strings, so the number is converted first.
    expect(presigned.searchParams.get('X-Amz-Expires')).toBe(String(6 * 3600));
    expect(new Uint8Array(await (await fetch(presigned)).arrayBuffer())).toEqual(TINY_PDF);
    // Without our signature there is no way to the bucket.
    expect((await fetch(pdfUrl.split('?')[0], { redirect: 'manual' })).status).toBe(404);

    const saver = topic.renditions?.video.data_saver;
    // Redirects are followed this time, so the length compared below is that of the bytes finally
    // delivered, against the size in the topic's record.
    const played = await fetch(saver?.url as string);
    expect(played.status).toBe(200);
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
    // Takes the first category in the list to be category 1, the one the picture was uploaded to.
    const [category] = reply.body as { image: { url: string; standard: { url: string } } }[];
    // The pattern ends right after .jpg, so an address with a signature or any other query would
    // fail, and so would a key under media/priced. The uploaded PNG is expected back as a JPEG.
    expect(category.image.standard.url).toMatch(
      new RegExp(`^${endpoint}/${BUCKET}/media/uploads/pictures/.+/standard\\.jpg$`),
    );
    const picture = await fetch(category.image.standard.url);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // The pages' policy (an API reply loads nothing, so its own allows nothing).
    const page = await server.get('/');
    expect(page.headers.get('content-security-policy')).toContain(`media-src 'self' ${endpoint}`);
  });
});
