/**
 * The command line's numbers of a bounded run, in order: each given one (else its default), at
 * most its bound and at least 1.
 */
export function boundedArguments(bounds: [fallback: number, most: number][]): number[] {
  return bounds.map(([fallback, most], i) => {
    const given = Number(process.argv[2 + i] ?? fallback) || fallback;
    return Math.max(1, Math.min(given, most));
  });
}
