import { createElement } from 'react';

import type { PdfViewComponent } from './PdfView';

/** Only documents on the web are framed: a "javascript:" address would run inside the app. */
function frameAddress(url: string): string | null {
  try {
    const address = new URL(url, globalThis.location?.href);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
  } catch {
    return null;
  }
}

export const PdfView = (({ url, title }) => {
  const src = frameAddress(url);
  if (!src) return null;
  return createElement('iframe', {
    src,
    title,
    style: { flex: 1, width: '100%', height: '100%', border: 'none' },
  });
}) satisfies PdfViewComponent;
