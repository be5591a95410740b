import * as z from 'zod/mini';

import { normalPhoneNumber } from './facts';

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
