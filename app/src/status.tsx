// The status pill and the colour of a status word, the same on every screen.
import { createElement, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import { useTexts } from '@/i18n';
import { wordOf } from '@/i18n/words';
import { AMBER, BLUE, GREEN, GREY, RED, withAlpha } from '@/theme';
import { legible, over } from '@/ui/color';
import { useMaybeTheme } from '@/ui/theming';

const GREEN_WORDS = new Set(['approved', 'paid', 'inside', 'resolved', 'confirmed', 'success', 'collected']);
const RED_WORDS = new Set(['denied', 'rejected', 'overdue', 'unpaid', 'no_response']);
const BLUE_WORDS = new Set(['assigned', 'in_progress', 'send_up']);
const GREY_WORDS = new Set(['exited', 'closed', 'cancelled']);

/** The app-wide colour of a status word; exact, case-sensitive match. */
export function statusColor(status: unknown): string {
  const s = String(status);
  if (GREEN_WORDS.has(s)) return GREEN;
  if (RED_WORDS.has(s)) return RED;
  if (BLUE_WORDS.has(s)) return BLUE;
  if (GREY_WORDS.has(s)) return GREY;
  return AMBER;
}

/** The status words the server sends, each with its shown text. */
const STATUS_TEXT = {
  pending: 'common.status.pending',
  approved: 'common.status.approved',
  denied: 'common.status.denied',
  inside: 'common.status.inside',
  exited: 'common.status.exited',
  no_response: 'common.status.no_response',
  cancelled: 'common.status.cancelled',
  rejected: 'common.status.rejected',
  paid: 'common.status.paid',
  unpaid: 'common.status.unpaid',
  overdue: 'common.status.overdue',
  submitted: 'common.status.submitted',
  confirmed: 'common.status.confirmed',
  open: 'common.status.open',
  assigned: 'common.status.assigned',
  in_progress: 'common.status.in_progress',
  on_hold: 'common.status.on_hold',
  resolved: 'common.status.resolved',
  closed: 'common.status.closed',
  reopened: 'common.status.reopened',
  awaiting: 'common.status.awaiting',
  at_gate: 'common.status.at_gate',
  send_up: 'common.status.send_up',
  collected: 'common.status.collected',
  active: 'common.status.active',
  acknowledged: 'common.status.acknowledged',
  used: 'common.status.used',
  expired: 'common.status.expired',
  ended: 'common.status.ended',
  requested: 'common.status.requested',
  delivered: 'common.status.delivered',
  success: 'common.status.success',
} as const;

/**
 * A small pill with the status word upper-cased, in its colour: the pill is the colour at
 * 14 % over the card, and the word the same colour deepened (darker on a light card,
 * lighter on a dark one) as far as it needs to be read on the pill.
 */
export function StatusChip({
  status,
  label,
  testID,
}: {
  status: unknown;
  /** The word shown instead of the status's own, where the status gives only the colour. */
  label?: string;
  testID?: string;
}): ReactElement {
  const s = String(status);
  const t = useMaybeTheme();
  const tx = useTexts();
  const pill = statusColor(s);
  const card = t?.colors.surface ?? '#FFFFFF';
  const color = legible(pill, [over(card, pill, 0.14)], t?.dark ? '#FFFFFF' : '#000000');
  return createElement(
    View,
    {
      testID: testID ?? 'status-chip',
      style: {
        alignSelf: 'flex-start',
        backgroundColor: withAlpha(pill, 0.14),
        borderRadius: 999,
        paddingHorizontal: 10,
        paddingVertical: 4,
      },
    },
    createElement(
      Text,
      { style: { color, fontWeight: '700', fontSize: 11 } },
      (label ?? wordOf(tx, STATUS_TEXT, s)).toUpperCase(),
    ),
  );
}
