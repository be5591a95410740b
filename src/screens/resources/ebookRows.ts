import { ebookUnlocked } from '../../queries/access';
import type { Ebook, Payment } from '../../api/records';
import type { GlyphName } from '../../components/Icon';
import { colors } from '../../config/theme';
import { translate, type TextKey } from '../../i18n';

/** The two ebook categories, by the number the server files them under. */
export const EBOOK_CATEGORIES = [
  { e_id: 1, label: 'ebooks.classNotes' },
  { e_id: 2, label: 'ebooks.revision' },
] as const satisfies readonly { e_id: number; label: TextKey }[];

export type EbookCategory = (typeof EBOOK_CATEGORIES)[number]['e_id'];

export type EbookRowForm = {
  opens: 'Ebook' | 'EbookPayment';
  icon: { glyph: Extract<GlyphName, 'book' | 'lock' | 'unlock'>; color: string; label: string };
  badge: { text: string; color: string };
};

/**
 * How an ebook's row is drawn and where a tap leads. The tap follows the unlock rule alone; the
 * icons tell locked from open only once the student's payment list holds a record, and until
 * then every row carries the book, and the second category's badge keeps its old spelling.
 * Its texts are in the language of the moment: draw the rows again when it changes.
 */
export function ebookRowForm(
  ebook: Ebook,
  e_id: EbookCategory | undefined,
  payments: Payment[],
): EbookRowForm {
  const open = ebookUnlocked(ebook, payments);
  const known = payments.length > 0;
  const icon: EbookRowForm['icon'] = !known
    ? { glyph: 'book', color: colors.blue, label: translate('ebooks.ebook') }
    : open
      ? { glyph: 'unlock', color: colors.green, label: translate('app.open') }
      : { glyph: 'lock', color: colors.red, label: translate('app.locked') };
  const badge =
    e_id === 1
      ? { text: translate('ebooks.classNotes'), color: colors.red }
      : {
          text: translate(known ? 'ebooks.revision' : 'ebooks.revisionMisspelt'),
          color: colors.blue,
        };
  return { opens: open ? 'Ebook' : 'EbookPayment', icon, badge };
}
