import { createElement } from 'react';

import { onlineReaderAddress, webAddress } from './documentAddress';
import type { PdfViewComponent } from './PdfView';

/** A saved PDF comes as an object address that this page made itself: nothing else of "blob:". */
const savedDocumentAddress = (url: string) =>
  globalThis.location && url.startsWith(`blob:${globalThis.location.origin}/`) ? url : null;

export const PdfView = (({ url, title, viewer }) => {
  const base = globalThis.location?.href;
  const src = viewer
    ? onlineReaderAddress(viewer, url, base)
    : (savedDocumentAddress(url) ?? webAddress(url, base));
  if (!src) return null;
  return createElement('iframe', {
    src,
    title,
    style: { flex: 1, width: '100%', height: '100%', border: 'none' },
  });
}) satisfies PdfViewComponent;
