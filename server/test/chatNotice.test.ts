/*
 * Checks that `chatNotice` keeps a push notice within 4096 bytes of JSON. A property test feeds it
 * random message texts and unit descriptions, and a plain example shows that a small notice passes
 * through unchanged. The fixed unit and sender supply the rest of the notice.
 */
import * as fc from 'fast-check';

import { chatNotice } from '../src/push/chatNotice';
import type { UnitRecord } from '../src/records/catalogue';
import { MediaUrls } from '../src/records/media';

const media = new MediaUrls('http://127.0.0.1:8787');
const unit = (description: string): UnitRecord => ({
  id: 1,
  name: 'Financial Accounting',
  description,
  course_id: 1,
  price: 1500,
  offer_price: null,
  part_id: 1,
  section_id: 1,
  lecturer_id: 1,
  picture: media.picture('unit-1'),
  created_at: '2025-01-01T00:00:00.000Z',
  course: {
    id: 1,
    name: 'CPA Foundation',
    description: 'Foundation level',
    category_id: 1,
    picture: media.picture('course-1'),
    created_at: '2025-01-01T00:00:00.000Z',
  },
});
const sender = { id: 2, first_name: 'Brian', second_name: 'Otieno' };
/**
 * The size is counted in UTF-8 bytes after JSON escaping, not in characters: a quote takes 2
 * bytes, an ellipsis 3 and a control character such as U+0001 takes 6.
 */
const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

describe('chat notice size', () => {
  // Any text, including characters that JSON escapes (quotes, control characters) and
  // characters of several bytes.
  const anyText = fc.string({ unit: 'binary', maxLength: 3000 });

  test('every notice fits in 4 KiB, shortening the text to a prefix marked with an ellipsis', () => {
    fc.assert(
      fc.property(anyText, anyText, (body, description) => {
        const notice = chatNotice(
          'ExponentPushToken[x]',
          {
            unit: unit(description),
            sender,
            body,
          },
          1,
        );
        expect(bytes(notice)).toBeLessThanOrEqual(4096);
        const sent = notice.body as string;
        // A text that came through whole needs no mark. A shortened one such as `Hel…` loses its
        // last character, the ellipsis, and the remaining `Hel` must be how the original begins.
        if (sent !== body) {
          expect(sent.endsWith('…')).toBe(true);
          expect(body.startsWith(sent.slice(0, -1))).toBe(true);
        }
      }),
      { numRuns: 200 },
    );
  });

  test('a notice that fits is left whole', () => {
    const notice = chatNotice(
      'ExponentPushToken[x]',
      {
        unit: unit('Short'),
        sender,
        body: 'Hello "you"',
      },
      1,
    );
    expect(notice.body).toBe('Hello "you"');
    expect((notice.data as { unit: UnitRecord }).unit.description).toBe('Short');
  });
});
