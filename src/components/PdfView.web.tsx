import { createElement } from 'react';

import { onlineReaderAddress, webAddress } from './documentAddress';
import type { PdfViewComponent } from './PdfView';

export const PdfView = (({ url, title, viewer }) => {
  const base = globalThis.location?.href;
  const src = viewer ? onlineReaderAddress(viewer, url, base) : webAddress(url, base);
  if (!src) return null;
  return createElement('iframe', {
    src,
    title,
    style: { flex: 1, width: '100%', height: '100%', border: 'none' },
  });
}) satisfies PdfViewComponent;
