/*
 * Checks the sample media in two ways: over HTTP, as a student's app would fetch it, and directly
 * on disk under MEDIA_DIR. The HTTP tests get their addresses and sizes from topicRenditions,
 * which reads them out of the API's own replies. The disk tests compare file contents, so that no
 * priced file is also given away free and each document carries its own title.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { VIDEO_QUALITIES, type VideoQuality } from '../../contract';
import { MEDIA_DIR } from '../src/http/web';
import { EBOOKS, PAPERS, UNITS } from '../src/seed/catalogueData';
import { ebookPath, paperPath, unitDocumentPath } from '../src/seed/sampleFiles';
import { sampleServerForFile } from './helpers';

const sample = sampleServerForFile('brian');

type Version = { url: string; bytes: number; width: number; height: number };
type Renditions = Record<string, { poster: { url: string } } & Record<VideoQuality, Version>>;

/**
 * Goes from the unit to the first top that belongs to it, then to that top's topics, and returns
 * one renditions record per topic. Brian's token is sent for free units too, so that one helper
 * serves both rows below.
 */
async function topicRenditions(unitId: number): Promise<Renditions[]> {
  const tops = (await sample.server.get('/api/v1/tops')).body as { id: number; unit_id: number }[];
  const top = tops.find((t) => t.unit_id === unitId)!;
  const reply = await sample.server.get(`/api/v1/topics?top_id=${top.id}`, {
    token: sample.brian.token,
  });
  return (reply.body as { renditions: Renditions }[]).map((topic) => topic.renditions);
}

describe('video renditions', () => {
  // Unit 1 is priced and granted to Brian, unit 3 is free.
  test.each([
    ['a priced', 1],
    ['a free', 3],
  ])("%s unit's renditions are served with the size their record gives", async (_, unitId) => {
    const slots = (await topicRenditions(unitId)).flatMap((r) => Object.values(r));
    // With no slots the loops below would check nothing and the test would still pass.
    expect(slots.length).toBeGreaterThan(0);
    for (const slot of slots) {
      for (const quality of VIDEO_QUALITIES) {
        const { url, bytes } = slot[quality];
        const reply = await fetch(url);
        // The address is compared along with the status so that a failure names the file that
        // could not be fetched.
        expect([url, reply.status]).toEqual([url, 200]);
        expect((await reply.arrayBuffer()).byteLength).toBe(bytes);
      }
      expect(slot.data_saver.bytes).toBeLessThan(slot.standard.bytes);
      // These are heights in pixels, so the smaller version must also be the lower one: 360
      // against 720.
      expect([slot.data_saver.height, slot.standard.height]).toEqual([360, 720]);
      const poster = await fetch(slot.poster.url);
      expect(poster.headers.get('content-type')).toContain('image/webp');
    }
  });

  test('the renditions of a priced unit are signed like its other files', async () => {
    const [first] = await topicRenditions(1);
    const { url } = Object.values(first)[0].data_saver;
    expect(url).toMatch(/\/media\/priced\/.+\?expires=\d+&signature=/);
    // Cutting the address at the question mark drops both the expiry and the signature, and the
    // bare path must then look as if nothing were there.
    expect((await fetch(url.split('?')[0])).status).toBe(404);
  });
});

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('sample files', () => {
  test('no priced file has the same bytes as a file served free', () => {
    const priced = path.join(MEDIA_DIR, 'priced');
    const files = filesUnder(MEDIA_DIR);
    // Comparing SHA-256 digests finds a copy whatever its name or folder. If a free file and a
    // priced one hold the same bytes, their digests match and the priced path ends up in copies.
    const free = new Set(files.filter((f) => !f.startsWith(priced)).map(digest));
    const copies = files.filter((f) => f.startsWith(priced) && free.has(digest(f)));
    expect(copies).toEqual([]);
  });

  // The writer stores each line as a PDF string, so a title shows in the file's bytes.
  test.each([
    ...UNITS.flatMap((u) => [
      [unitDocumentPath(u, 'notes'), `${u.name}: Notes`],
      [unitDocumentPath(u, 'exercises'), `${u.name}: Exercises`],
    ]),
    ...EBOOKS.map((e) => [ebookPath(e), e.title]),
    ...PAPERS.map((p) => [paperPath(p), p.title]),
  ])('%s is headed "%s"', (file, heading) => {
    // Latin-1 turns each byte into one character, so the binary parts of the PDF cannot upset the
    // search. The opening bracket starts a PDF string; no closing one is looked for, so the line
    // may go on after the heading.
    expect(readFileSync(path.join(MEDIA_DIR, file), 'latin1')).toContain(`(${heading}`);
  });
});
