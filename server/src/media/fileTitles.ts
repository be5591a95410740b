import type { Kysely } from 'kysely';

import { isoNow } from '../clock';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';

export const FILE_TITLE_MAX = 200;

export interface FileTitle {
  title: string;
  bytes: number;
}

/**
 * The name people see for an upload: the title typed with it, else the file's own name without
 * its extension. Only ever shown (escaped), never part of a path.
 */
export function uploadTitle(fileName: string, typed?: string): string {
  const clean = (text: string) =>
    text
      .replace(/[\p{Cc}\p{Cf}]/gu, '')
      .replace(/[\s_]+/g, ' ')
      .trim()
      .slice(0, FILE_TITLE_MAX);
  const title = clean(typed ?? '');
  if (title !== '') return title;
  const base = fileName.replace(/^.*[\\/]/, '').replace(/\.[a-z0-9]{1,5}$/i, '');
  return clean(base);
}

export async function saveFileTitle(
  trx: Kysely<Database>,
  path: string,
  title: string,
  bytes: number,
) {
  if (title === '') return;
  await trx
    .insertInto('file_titles')
    .values({ path, title, bytes, created_at: isoNow() })
    .onConflict((oc) => oc.column('path').doUpdateSet({ title, bytes }))
    .execute();
}

export async function forgetFileTitles(trx: Kysely<Database>, paths: unknown[]) {
  const keys = paths.filter((p): p is string => typeof p === 'string');
  if (keys.length) await trx.deleteFrom('file_titles').where('path', 'in', keys).execute();
}

/** The titles of these stored files, by key; files uploaded before titles were kept have none. */
export async function fileTitles(db: Db, paths: unknown[]): Promise<Map<string, FileTitle>> {
  const keys = [...new Set(paths.filter((p): p is string => typeof p === 'string'))];
  if (keys.length === 0) return new Map();
  const rows = await db
    .selectFrom('file_titles')
    .select(['path', 'title', 'bytes'])
    .where('path', 'in', keys)
    .execute();
  return new Map(rows.map((row) => [row.path, { title: row.title, bytes: Number(row.bytes) }]));
}
