import type { SosCategory } from '@porchly/contract';
import { tx } from '@/i18n';
import { wordOf } from '@/i18n/words';

const KINDS = {
  medical: 'visits.sosKind.medical',
  fire: 'visits.sosKind.fire',
  theft: 'visits.sosKind.theft',
  lift: 'visits.sosKind.lift',
  other: 'visits.sosKind.other',
} as const satisfies Record<SosCategory, string>;

const WHAT = {
  medical: 'visits.sosWhat.medical',
  fire: 'visits.sosWhat.fire',
  theft: 'visits.sosWhat.theft',
  lift: 'visits.sosWhat.lift',
  other: 'visits.sosWhat.other',
} as const satisfies Record<SosCategory, string>;

/** The kind of an SOS alert in capitals, as the alarm and the board show it ("MEDICAL");
 * a kind this app does not know shows as the server sent it. */
export function sosKind(category: string): string {
  return wordOf(tx, KINDS, category).toUpperCase();
}

/** The kind of an SOS alert in running text ("medical"). */
export function sosWhat(category: string): string {
  return wordOf(tx, WHAT, category);
}
