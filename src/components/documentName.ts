import { translate } from '../i18n';

/**
 * A document's name from its address: "…/pdfs/financial-accounting-notes.pdf?expires=…" reads
 * "Financial accounting notes". The records carry no name of their own for a PDF.
 */
export function documentName(url: string): string {
  const path = url.split(/[?#]/)[0];
  let last = path.slice(path.lastIndexOf('/') + 1);
  try {
    last = decodeURIComponent(last);
  } catch {
    // A stray percent sign: the name as written.
  }
  const words = last
    .replace(/\.pdf$/i, '')
    .replace(/[-_]+/g, ' ')
    .trim();
  return words === ''
    ? translate('topic.document')
    : words.charAt(0).toUpperCase() + words.slice(1);
}
