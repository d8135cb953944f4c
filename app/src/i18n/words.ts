import type { ParseKeys } from 'i18next';

/** A text's key in the catalogues ("area.group.name"). */
export type TextKey = ParseKeys;

/**
 * The shown word of a value the server sends as a key (a status, a category, a kind):
 * its text where `table` names the value, else the value itself with spaces for
 * underscores, so that a word the app does not know yet still reads.
 */
export function wordOf(
  tx: (key: TextKey) => string,
  table: Readonly<Partial<Record<string, TextKey>>>,
  value: unknown,
): string {
  const s = String(value ?? '');
  const key = Object.prototype.hasOwnProperty.call(table, s) ? table[s] : undefined;
  return key ? tx(key) : s.replace(/_/g, ' ');
}
