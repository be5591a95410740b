/*
 * Reads the public catalogue endpoints of one shared sample server and checks the shape of their
 * replies. A table of paths covers the lists: their least length, their order by id and the fields
 * that must be present. The other tests look closer at units, their pictures, prices and dates,
 * and at the slots of a sub-topic. All of them only read, so they do not depend on each other's
 * order.
 */
import { PDF_SLOTS, VIDEO_SLOTS } from '../../contract/facts';
import { at, refusedAs, sampleServerForFile } from './helpers';

const sample = sampleServerForFile();

/**
 * The port is matched as any run of digits, since the pattern cannot know which one the test
 * server was given.
 */
const ABSOLUTE_MEDIA = /^http:\/\/127\.0\.0\.1:\d+\/media\//;

describe('public catalogue replies', () => {
  // Each row: path, minimum list length, and fields of the first record that the screens read.
  const cases: [string, number, string[]][] = [
    [
      '/api/v1/courses',
      6,
      ['id', 'name', 'description', 'category_id', 'picture.standard.url', 'units.0.id'],
    ],
    [
      '/api/v1/units',
      20,
      [
        'id',
        'name',
        'course_id',
        'price',
        'offer_price',
        'part_id',
        'section_id',
        'lecturer_id',
        'picture.thumb.url',
        'course.name',
      ],
    ],
    ['/api/v1/tops', 40, ['id', 'name', 'description', 'unit_id']],
    ['/api/v1/articles', 3, ['image.url']],
    ['/api/v1/categories', 4, ['id', 'name', 'image.standard.url']],
    ['/api/v1/parts', 2, ['id', 'name']],
    ['/api/v1/sections', 2, ['id', 'name']],
    ['/api/v1/papers', 3, ['id', 'title', 'attachment.url']],
    ['/api/v1/ebooks?e_id=1', 2, ['id', 'title', 'course.name', 'unit.name', 'attachment']],
    ['/api/v1/ebooks?e_id=2', 2, ['id', 'title', 'course.name', 'unit.name', 'attachment']],
  ];

  test.each(cases)(
    'GET %s lists records in id order with the fields the screens read',
    async (path, min, fields) => {
      const reply = await sample.server.get(path);
      expect(reply.status).toBe(200);
      const list = reply.body as { id: number }[];
      expect(list.length).toBeGreaterThanOrEqual(min);
      const ids = list.map((record) => record.id);
      // The copy matters because `sort` works in place: sorting `ids` itself would compare the
      // array with itself and pass every time. The comparator is needed because the default order
      // is by text, which puts 10 before 2.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      // `toBeDefined` lets null through, so a field such as `offer_price` has to be present but
      // may be empty. Only the first record is checked, and the numeric step in `units.0.id`
      // reaches into an array.
      for (const field of fields) expect(at(list[0], field)).toBeDefined();
    },
  );

  test('an invalid bearer token is ignored on public endpoints', async () => {
    const reply = await sample.server.get('/api/v1/units', { token: 'not-a-session' });
    expect(reply.status).toBe(200);
  });

  test('units carry absolute picture addresses, or null slots throughout for a unit without a picture', async () => {
    const units = (await sample.server.get('/api/v1/units')).body as Record<string, unknown>[];
    // The sample data must hold a unit of each sort, one with a picture and one without. The `!`
    // only satisfies the type checker and does not guard against a missing one.
    const withPicture = units.find((u) => at(u, 'picture.url') !== null)!;
    for (const version of ['picture.url', 'picture.thumb.url', 'picture.standard.url']) {
      expect(at(withPicture, version)).toMatch(ABSOLUTE_MEDIA);
    }
    const without = units.find((u) => at(u, 'picture.url') === null)!;
    // The nested objects stay in place with null addresses, so a reader can follow
    // `picture.thumb.url` without first testing whether there is a picture.
    expect(without.picture).toEqual({ url: null, thumb: { url: null }, standard: { url: null } });
  });

  test('the sample prices mix priced, null, 0 and on-offer units', async () => {
    const units = (await sample.server.get('/api/v1/units')).body as {
      price: number | null;
      offer_price: number | null;
    }[];
    expect(units.some((u) => u.price === null)).toBe(true);
    expect(units.some((u) => u.price === 0)).toBe(true);
    // The `?? 0` counts a null price as 0, so this line is met only by a unit that has a real
    // price and no offer.
    expect(units.some((u) => (u.price ?? 0) > 0 && u.offer_price === null)).toBe(true);
    expect(units.some((u) => u.offer_price !== null)).toBe(true);
  });

  test('created_at is ISO 8601 UTC', async () => {
    const [unit] = (await sample.server.get('/api/v1/units')).body as { created_at: string }[];
    // The closing `Z` is required while fractions of a second are optional:
    // `2025-01-01T00:00:00.000Z` passes, and the same time written with `+03:00` does not.
    expect(unit.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
  });

  test('the single-unit reply carries its tops and course', async () => {
    const reply = await sample.server.get('/api/v1/units/1');
    expect(reply.status).toBe(200);
    const unit = reply.body as {
      id: number;
      tops: { unit_id: number }[];
      course: { name: string };
    };
    // `every` is true for an empty array, so the length is checked first; otherwise a unit without
    // tops would pass.
    expect(unit.tops.length).toBeGreaterThan(0);
    expect(unit.tops.every((top) => top.unit_id === 1)).toBe(true);
    expect(unit.course.name).toBe('CPA Foundation');
  });

  test('an unknown unit is a JSON 404', async () => {
    const reply = await sample.server.get('/api/v1/units/9999');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual(refusedAs('not_found'));
  });

  test('sub-topics of a free unit are public, with seven video and five PDF slots and the unit', async () => {
    // The top is looked up by its unit, so the test relies on unit 3 being the free one but not on
    // the ids of its tops. No token is sent, which is what makes the topics request a public one.
    const economicsTop = (
      (await sample.server.get('/api/v1/tops')).body as { id: number; unit_id: number }[]
    ).find((top) => top.unit_id === 3)!;
    const reply = await sample.server.get(`/api/v1/topics?top_id=${economicsTop.id}`);
    expect(reply.status).toBe(200);
    const [topic] = reply.body as Record<string, unknown>[];
    // Pinning the lengths keeps the loop below honest: if a slot were dropped from the shared
    // lists, the loop alone would just check fewer names.
    expect([VIDEO_SLOTS.length, PDF_SLOTS.length]).toEqual([7, 5]);
    for (const slot of [...VIDEO_SLOTS, ...PDF_SLOTS]) {
      // Only the presence of `url` is checked, so an empty slot with a null address passes too.
      expect(topic[slot]).toHaveProperty('url');
    }
    expect(at(topic, 'unit.picture.standard.url')).toMatch(ABSOLUTE_MEDIA);
    expect(at(topic, 'unit.lecturer_id')).toEqual(expect.any(Number));
  });
});
