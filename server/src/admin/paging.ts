import { DEFAULT_LIMIT } from '@porchly/contract';
import { sql, type Expression, type SqlBool } from 'kysely';

/** Offset and size of the page asked for. */
export function pageOf(q: { page?: number; per_page?: number }): { page: number; perPage: number; offset: number } {
  const page = q.page ?? 1;
  const perPage = q.per_page ?? DEFAULT_LIMIT;
  return { page, perPage, offset: (page - 1) * perPage };
}

/** A yes/no filter given as true/false or 1/0. */
export function flag(v: boolean | '1' | '0' | undefined): boolean {
  return v === true || v === '1';
}

/** A LIKE pattern matching `text` anywhere, with the pattern's own wildcards escaped (use with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** `column` contains `text`, ignoring case, with LIKE's wildcards in `text` taken literally. */
export function contains(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${containsPattern(text)}) ESCAPE '\\'`;
}
