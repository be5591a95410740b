/**
 * Already resolved, yet code awaiting it resumes in a later microtask.
 */
export function afterPaint(): Promise<void> {
  return Promise.resolve();
}
