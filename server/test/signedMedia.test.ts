/*
 * Checks that files of priced items are served only by signed, expiring addresses, while free ones
 * keep plain public addresses. The first suite reads addresses from API replies as Brian and then
 * fetches them without his token, because the address alone must carry the right to the file. The
 * second tests the signer by itself, with a clock the test moves.
 */
import { MediaSigner } from '../src/media/mediaSigner';
import { sampleServerForFile } from './helpers';

const sample = sampleServerForFile('brian');

/**
 * A union with unknown is just unknown, which is why topicFiles casts each slot before reading its
 * address.
 */
type Topic = Record<string, { url: string | null } | unknown>;

/** Every filled file address of the sub-topics of a unit topic, as Brian gets them. */
async function topicFiles(topId: number): Promise<string[]> {
  const reply = await sample.server.get(`/api/v1/topics?top_id=${topId}`, {
    token: sample.brian.token,
  });
  expect(reply.status).toBe(200);
  return (reply.body as Topic[]).flatMap((topic) =>
    Object.values(topic).flatMap((slot) => {
      // Goes through all fields without naming them, so further file slots are covered too. Plain
      // values and null give no url here and drop out, as do addresses outside the videos and pdfs
      // folders.
      const url = (slot as { url?: unknown } | null)?.url;
      return typeof url === 'string' && /\/(videos|pdfs)\//.test(url) ? [url] : [];
    }),
  );
}

/** The first unit topic of a unit. */
async function firstTop(unitId: number): Promise<number> {
  const tops = (await sample.server.get('/api/v1/tops')).body as { id: number; unit_id: number }[];
  // Throws when the unit has no unit topic, so a change in the sample data shows up here.
  return tops.find((top) => top.unit_id === unitId)!.id;
}

describe('media of priced items', () => {
  test('a granted student gets signed, expiring addresses that play, seek and download', async () => {
    // Unit 1 is priced and granted to Brian.
    const files = await topicFiles(await firstTop(1));
    // Without this, an empty list would pass the loop below with nothing checked.
    expect(files.length).toBeGreaterThan(0);
    for (const url of files) {
      expect(url).toMatch(/\/media\/priced\/.+\?expires=\d+&signature=[\w-]+$/);
      expect((await fetch(url)).status).toBe(200);
    }
    const video = files.find((url) => url.includes('.mp4'))!;
    const part = await fetch(video, { headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    // Both ends of a byte range count, so 0-99 is 100 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(100);
  });

  test('without a valid signature a priced file is not served at all', async () => {
    const [url] = await topicFiles(await firstTop(1));
    const address = new URL(url);
    const expires = address.searchParams.get('expires');
    const unsigned = `${address.origin}${address.pathname}`;
    // A moved expiry fails because the expiry is signed together with the path. In the last
    // address fetch resolves the dots before sending, so the server is asked for the priced file
    // with no signature.
    const variants = [
      unsigned,
      `${unsigned}?expires=${expires}&signature=${'A'.repeat(43)}`,
      `${unsigned}?expires=${Number(expires) + 3600}&signature=${address.searchParams.get('signature')}`,
      // Another file's address with this file's signature.
      `${address.origin}/media/priced/pdfs/cpa-revision-companion.pdf${address.search}`,
      `${address.origin}/media/videos/../priced/videos/unit-welcome.mp4`,
    ];
    for (const variant of variants)
      expect([variant, (await fetch(variant)).status]).toEqual([variant, 404]);
  });

  test("free units' media stays public, and no free item points into the priced files", async () => {
    // Unit 3 is free.
    const files = await topicFiles(await firstTop(3));
    expect(files.length).toBeGreaterThan(0);
    for (const url of files) {
      expect(url).not.toContain('/priced/');
      expect(url).not.toContain('?');
      expect((await fetch(url)).status).toBe(200);
    }
  });

  test('a granted priced ebook comes with a signed PDF address, a free one with a public one', async () => {
    const ebooks = (await sample.server.get('/api/v1/ebooks?e_id=2', { token: sample.brian.token }))
      .body as { id: number; price: number | null; attachment: { url: string | null } }[];
    // Ebook 4 is priced and granted to Brian; ebook 5 is free.
    const granted = ebooks.find((ebook) => ebook.id === 4)!.attachment.url!;
    const free = ebooks.find((ebook) => ebook.id === 5)!.attachment.url!;
    expect(granted).toMatch(/\/media\/priced\/pdfs\/.+\?expires=/);
    expect((await fetch(granted)).headers.get('content-type')).toContain('application/pdf');
    expect(free).not.toContain('/priced/');
  });
});

describe('signed addresses', () => {
  test('expire, and name one path only', () => {
    let now = Date.parse('2026-01-01T10:20:00Z');
    // The signer gets a function and asks it for the time, so changing the variable later makes
    // the same signer see the address expire.
    const signer = new MediaSigner('a-secret-of-some-length', 3600, () => now);
    // Worked through: 10:20 plus 3,600 seconds is 11:20, and the next whole hour is 12:00.
    const query = Object.fromEntries(new URLSearchParams(signer.query('priced/videos/intro.mp4')));
    // The expiry ends on a whole hour at least the lifetime away.
    expect(Number(query.expires) * 1000).toBe(Date.parse('2026-01-01T12:00:00Z'));
    expect(signer.verify('priced/videos/intro.mp4', query)).toBe(true);
    expect(signer.verify('priced/videos/lesson-1.mp4', query)).toBe(false);
    expect(
      new MediaSigner('another-secret-entirely', 3600, () => now).verify(
        'priced/videos/intro.mp4',
        query,
      ),
    ).toBe(false);
    now = Date.parse('2026-01-01T12:00:00Z');
    // The end is exclusive: at the very moment of expiry the address is already invalid.
    expect(signer.verify('priced/videos/intro.mp4', query)).toBe(false);
  });
});
