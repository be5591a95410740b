/*
 * Serves the ebooks of one category in id order, with the student's grants loaded alongside them.
 */
import { hasPrice, routes } from '../../../contract';
import { grantedEbookIds } from '../auth/access';
import type { ServerContext } from '../context';
import { type ContractApp, schemaOf } from '../http/contract';
import { ebookRecords } from '../records/library';

/** Ebooks of one category; a priced ebook's PDF address goes only to a granted student. */
export function ebookRoutes(app: ContractApp, { db, media }: ServerContext): void {
  app.get(routes.ebooks.path, { schema: schemaOf(routes.ebooks) }, async (request) => {
    const [rows, granted] = await Promise.all([
      db
        .selectFrom('ebooks')
        .selectAll()
        .where('e_id', '=', request.query.e_id)
        .orderBy('id')
        .execute(),
      grantedEbookIds(db, request.studentId),
    ]);
    // A free ebook is readable by anyone, a priced one only if its id is among the grants. A
    // refused ebook stays in the list, without its PDF address.
    return ebookRecords(
      db,
      media(request),
      rows,
      (ebook) => !hasPrice(ebook) || granted.has(ebook.id),
    );
  });
}
