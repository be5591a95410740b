import * as z from 'zod/mini';

/** What requests carry, as the server checks it: no coercion, every limit stated once. */

const ID_PATTERN = /^[1-9][0-9]{0,14}$/;

/** An id in a query or a path: text of digits on the wire, a number once read. */
export const queryId = z.pipe(
  z.string().check(z.regex(ID_PATTERN)),
  z.transform((digits: string) => Number(digits)),
);

/** An id in a JSON body: a whole number, never text. */
export const bodyId = z.int().check(z.minimum(1));

export const optionalBodyId = z.optional(z.nullable(bodyId));

/** Text of at most `max` characters (and at least `min`). */
export const text = (max: number, min = 0) => z.string().check(z.minLength(min), z.maxLength(max));

export const email = z
  .string()
  .check(z.maxLength(254), z.regex(/^\s*[^\s@]+@[^\s@]+\.[^\s@]+\s*$/));

/**
 * A phone number as people write it ("0722 111 222", "0722-111-222", "+254 722 111 222") in one
 * normal form: the country code and the number, digits only ("254722111222"). A Kenyan number
 * may be written with its leading 0 or without it; another country's needs its "+" and code.
 * Null when the text is no phone number.
 */
export function normalPhoneNumber(written: string): string | null {
  const compact = written.trim().replace(/[\s\-().]/g, '');
  const kenyan = /^(?:\+?254|0)?([17]\d{8})$/.exec(compact);
  if (kenyan) return `254${kenyan[1]}`;
  const international = /^\+?([1-9]\d{8,14})$/.exec(compact);
  return international ? international[1] : null;
}

export const phoneNumber = z.pipe(
  z.string().check(z.maxLength(30)),
  z.transform((written: string, context) => {
    const normal = normalPhoneNumber(written);
    if (normal === null) {
      context.issues.push({
        code: 'custom',
        input: written,
        message: 'is not a phone number: write it like 0722 111 222 or +254 722 111 222',
      });
      return z.NEVER;
    }
    return normal;
  }),
);

export const pushToken = z
  .string()
  .check(z.maxLength(200), z.regex(/^Expo(nent)?PushToken\[[A-Za-z0-9_-]+\]$/));

/** The forum form sends the unit id as the picker's text value; a number is taken as well. */
export const idAsTextOrNumber = z.union([bodyId, z.string().check(z.regex(ID_PATTERN))]);
