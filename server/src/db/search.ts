import { sql, type Expression, type SqlBool } from 'kysely';

// Searching text the same way on both databases. SQLite's LIKE ignores the case of
// ASCII letters and PostgreSQL's does not, so both sides are lower-cased (PostgreSQL's
// lower() folds every letter, SQLite's the ASCII ones, as its LIKE does).

/** A LIKE pattern matching `text` anywhere, its own %, _ and \ taken literally (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** `column` (a column reference, `alias.column` allowed) contains `text`, ignoring case. */
export function containsText(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${containsPattern(text)}) ESCAPE '\\'`;
}
