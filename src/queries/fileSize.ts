/** How long a file's headers may take before its size counts as unknown. */
const HEAD_LIMIT_MS = 20_000;

/** A file's size from the server's headers, when it says; null when it does not, or in time. */
export async function fileSize(url: string): Promise<number | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), HEAD_LIMIT_MS);
  try {
    const reply = await fetch(url, { method: 'HEAD', signal: abort.signal });
    const length = Number(reply.headers.get('Content-Length'));
    return reply.ok && Number.isInteger(length) && length > 0 ? length : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
