/** JSON Schema pieces. Query values arrive as text, so query ids are digit strings. */

const ID_PATTERN = '^[1-9][0-9]{0,14}$';

export const queryId = { type: 'string', pattern: ID_PATTERN } as const;
export const bodyId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
export const optionalBodyId = { ...bodyId, type: ['integer', 'null'] } as const;

export const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength }) as const;

export const email = {
  type: 'string',
  maxLength: 254,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
} as const;

/** An object schema whose listed keys are all required unless named in `optional`. */
export function object(properties: Record<string, object>, optional: string[] = []) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
  } as const;
}

/** A query id as a number; the schema has already checked its digits. */
export const toId = (value: string): number => Number(value);
