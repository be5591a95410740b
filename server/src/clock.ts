/** Time stamps are ISO 8601 UTC texts ("…Z"), which sort as they compare. */
export function isoNow(offsetMs = 0): string {
  return new Date(Date.now() + offsetMs).toISOString();
}
