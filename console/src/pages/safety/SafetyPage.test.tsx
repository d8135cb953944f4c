/*
 * Covers the live tab of the Safety page: the path of an alert from active through acknowledged to
 * resolved, and what a user without the right to act sees. The fake server's replies are computed
 * from a variable that the ack and resolve handlers change, so the page has to read the list again
 * to show each new state.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { adminContract, type SosEntry } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { onePage } from '@/test/replies';
import { COMMITTEE, TREASURER, renderAt, signedIn } from '@/test/render';

const S = adminContract.adminSafety;

/**
 * The overrides are spread last and so win over the defaults: alert({ status: 'acknowledged' })
 * keeps id 3 and the rest.
 */
const alert = (over: Partial<SosEntry> = {}): SosEntry => ({
  id: 3,
  category: 'medical',
  note: 'Father fainted',
  status: 'active',
  unit_label: 'B-204',
  user_name: 'Vikram Singh',
  user_phone: '9000000003',
  created_at: '2025-01-15 10:00:00',
  acknowledged_at: null,
  acknowledged_by: null,
  resolved_at: null,
  resolved_by: null,
  ...over,
});

/**
 * Takes a function, not an array, so that each reply reflects the alert as it is at that moment.
 */
function alerts(server: ReturnType<typeof fakeServer>, items: () => SosEntry[]) {
  server.on(S.alerts, () => onePage(items(), 100));
}

describe('live SOS alerts', () => {
  test('the committee takes charge of an alert, then resolves it; the timeline says who and when', async () => {
    const server = fakeServer();
    signedIn(server, { ...COMMITTEE, name: 'Anita Desai' });
    let a = alert();
    // Mimics the open list: a resolved alert drops out, which leaves the page empty.
    alerts(server, () => (a.status === 'resolved' ? [] : [a]));
    server.on(S.ack, () => {
      a = alert({ status: 'acknowledged', acknowledged_at: '2025-01-15 10:01:00', acknowledged_by: 'Anita Desai' });
      return { ok: true, alert: a };
    });
    server.on(S.resolve, () => {
      // Built on the current alert, so the acknowledgement fields survive into the resolved state.
      a = { ...a, status: 'resolved', resolved_at: '2025-01-15 10:20:00', resolved_by: 'Anita Desai' };
      return { ok: true, alert: a };
    });
    const { user } = renderAt('/safety');
    const card = await screen.findByTestId('sos-3');
    expect(card).toHaveTextContent('🚑 Medical');
    expect(card).toHaveTextContent('B-204 · Vikram Singh');
    expect(card).toHaveTextContent('Father fainted');
    expect(within(card).getByText('Vikram Singh · B-204 · 2025-01-15 10:00:00')).toBeInTheDocument();
    await user.click(within(card).getByTestId('sos-ack-3'));
    await waitFor(() => expect(server.calls('POST', '/admin/sos/3/ack')).toHaveLength(1));
    // The card draws from the list query, so this line appears only after the list has been
    // fetched again.
    expect(await screen.findByText('Anita Desai · 2025-01-15 10:01:00')).toBeInTheDocument();
    expect(screen.getByTestId('sos-status-3')).toHaveTextContent('Acknowledged');
    await user.click(screen.getByTestId('sos-resolve-3'));
    await waitFor(() => expect(server.calls('POST', '/admin/sos/3/resolve')).toHaveLength(1));
    expect(await screen.findByTestId('sos-none')).toHaveTextContent('No open SOS alerts.');
  });

  test('the treasurer sees the alerts but cannot act on them', async () => {
    const server = fakeServer();
    signedIn(server, TREASURER);
    alerts(server, () => [alert()]);
    renderAt('/safety');
    expect(await screen.findByTestId('sos-3')).toBeInTheDocument();
    // The card was awaited first; on a page still loading, this absence would prove nothing.
    expect(screen.queryByTestId('sos-ack-3')).not.toBeInTheDocument();
  });
});
