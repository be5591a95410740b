import { translate } from '../i18n';

/**
 * A document's name: the one its record carries (an uploaded file's title), else one read from
 * its address: "…/pdfs/financial-accounting-notes.pdf?expires=…" reads "Financial accounting notes".
 */
export function documentName(record: { name?: unknown }, url: string): string {
  if (typeof record.name === 'string' && record.name.trim() !== '') return record.name.trim();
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
