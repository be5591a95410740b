import type { FastifyInstance } from 'fastify';

import { grantedEbookIds, isPriced } from '../auth/access';
import type { ServerContext } from '../context';
import { object } from '../http/schemas';
import { ebookRecords } from '../records/library';

/** Ebooks of one category; a priced ebook's PDF address goes only to a granted student. */
export function ebookRoutes(app: FastifyInstance, { db, media }: ServerContext): void {
  app.get<{ Querystring: { e_id: string } }>(
    '/api/v1/ebooks',
    { schema: { querystring: object({ e_id: { type: 'string', enum: ['1', '2'] } }) } },
    async (request) => {
      const [rows, granted] = await Promise.all([
        db
          .selectFrom('ebooks')
          .selectAll()
          .where('e_id', '=', Number(request.query.e_id))
          .orderBy('id')
          .execute(),
        grantedEbookIds(db, request.studentId),
      ]);
      return ebookRecords(
        db,
        media(request),
        rows,
        (ebook) => !isPriced(ebook) || granted.has(ebook.id),
      );
    },
  );
}
