import * as z from 'zod/mini';

/**
 * Records are read leniently: a field of the wrong type falls back to a default, and a list keeps
 * the records it can read. Each fallback is reported to the one watcher, if any: the server's test
 * suite watches, so that a reply needing a fallback fails there instead of passing unnoticed.
 */
export type FallbackIssue = {
  code?: string;
  expected?: string;
  input?: unknown;
  message?: string;
  path?: readonly PropertyKey[];
};
type FallbackWatcher = (issues: readonly FallbackIssue[]) => void;

let watcher: FallbackWatcher | null = null;

/** Hears every fallback taken while reading records; returns the function that stops it. */
export function watchFallbacks(listener: FallbackWatcher): () => void {
  watcher = listener;
  return () => {
    if (watcher === listener) watcher = null;
  };
}

function fallBack(issues: readonly FallbackIssue[]): void {
  watcher?.(issues);
}

/** `schema`, or `fallback` when the value does not fit. */
export function orElse<T extends z.ZodMiniType>(schema: T, fallback: z.output<T>) {
  return z.catch(schema, (ctx) => {
    fallBack(ctx.issues);
    return fallback;
  });
}

/** An optional field: left out when absent or of the wrong type. */
export const field = <T extends z.ZodMiniType>(schema: T) => orElse(z.optional(schema), undefined);

/** An optional field that may also be null. */
export const nullableField = <T extends z.ZodMiniType>(schema: T) =>
  orElse(z.optional(z.nullable(schema)), undefined);

/**
 * A list that keeps the records it can read and drops the others: one odd record never costs the
 * rest of the list. Anything but a list is still a wrong reply.
 */
/** The record schema of each list made by listOf: what a document of the API shows as its items. */
export const listRecords = new WeakMap<z.ZodMiniType, z.ZodMiniType>();

export function listOf<T extends z.ZodMiniType>(record: T) {
  const list = z.pipe(
    z.array(z.unknown()),
    z.transform((items: unknown[]) =>
      items.flatMap((item) => {
        const read = z.safeParse(record, item);
        if (read.success) return [read.data as z.output<T>];
        fallBack(read.error.issues);
        return [];
      }),
    ),
  ) as unknown as z.ZodMiniType<z.output<T>[], z.input<T>[]>;
  listRecords.set(list, record);
  return list;
}
