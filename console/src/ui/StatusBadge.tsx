import { Badge } from '@mantine/core';
import { T } from '@/texts';

// Status words and their colours, as the app colours them: green for done or allowed,
// red for refused or alarming, blue for under way, amber for waiting, grey for over.

const COLOURS: Record<string, string> = {
  approved: 'teal',
  confirmed: 'teal',
  resolved: 'teal',
  inside: 'teal',
  verified: 'teal',
  exited: 'gray',
  closed: 'gray',
  cancelled: 'gray',
  ended: 'gray',
  denied: 'red',
  rejected: 'red',
  active: 'red',
  urgent: 'red',
  no_response: 'red',
  pending: 'yellow',
  open: 'yellow',
  reopened: 'orange',
  on_hold: 'orange',
  high: 'orange',
  leave_at_gate: 'grape',
  assigned: 'blue',
  in_progress: 'blue',
  acknowledged: 'blue',
  submitted: 'blue',
  paid: 'teal',
  cleared: 'teal',
  unpaid: 'yellow',
  partial: 'orange',
  overdue: 'red',
  bounced: 'red',
  review: 'orange',
  refunded: 'gray',
  created: 'blue',
  expired: 'gray',
  superseded: 'gray',
  upcoming: 'blue',
  past: 'gray',
  going: 'teal',
  not_going: 'gray',
};

export function statusColour(word: string): string {
  return COLOURS[word] ?? 'gray';
}

export function StatusBadge({ status, testId }: { status: string; testId?: string }) {
  return (
    <Badge color={statusColour(status)} variant="light" data-testid={testId}>
      {T.status(status)}
    </Badge>
  );
}
