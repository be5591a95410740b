/**
 * The address a document view may load: a web address only, resolved against `base` when it is
 * relative. Anything else ("javascript:", "data:", "file:") would run or read inside the app.
 */
export function webAddress(url: string, base?: string): string | null {
  try {
    const address = new URL(url, base);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
  } catch {
    return null;
  }
}

/** The online reader's page for a document: the viewer's address with the document's appended. */
export function onlineReaderAddress(viewer: string, url: string, base?: string): string | null {
  const document = webAddress(url, base);
  return document === null ? null : webAddress(`${viewer}${encodeURIComponent(document)}`);
}
