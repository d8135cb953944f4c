/*
 * Runs the SOS watcher inside the whole console on a fake clock, changing the server's list of
 * alerts between polls to see which ones raise a notification.
 */
import { describe, expect, test, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { adminContract, type SosEntry } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { onePage, quietOverview } from '@/test/replies';
import { COMMITTEE, renderAt, signedIn } from '@/test/render';

const alert = (id: number, status: string): SosEntry => ({
  id,
  category: 'fire',
  note: null,
  status,
  unit_label: 'A-101',
  user_name: 'Asha Rao',
  user_phone: '9000000002',
  created_at: '2025-01-15 10:00:00',
  acknowledged_at: null,
  acknowledged_by: null,
  resolved_at: null,
  resolved_by: null,
});

describe('SOS on every page of the console', () => {
  test('a new active alert raises a notification; the ones already open when the console opened do not', async () => {
    // Lets the fake clock also move with real time, so the findBy waits, which rely on timers, can
    // still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const server = fakeServer();
      signedIn(server, COMMITTEE);
      quietOverview(server);
      let items = [alert(1, 'active')];
      // Given as a function so that reassigning items below changes what the next poll receives.
      server.on(adminContract.adminSafety.alerts, () => onePage(items, 100));
      renderAt('/');
      await screen.findByTestId('tile-sos');
      // Longer than the 4000 ms polling interval, so alert 1 is fetched again and must still stay
      // silent.
      await vi.advanceTimersByTimeAsync(4500);
      expect(screen.queryByText('🚨 SOS — FIRE')).not.toBeInTheDocument();
      items = [alert(2, 'active'), alert(1, 'active')];
      await vi.advanceTimersByTimeAsync(4500);
      expect(await screen.findByText('🚨 SOS — FIRE')).toBeInTheDocument();
      // Both alerts would carry the same title, so exactly one match shows that alert 1 was not
      // rung along with alert 2.
      expect(screen.getAllByText('🚨 SOS — FIRE')).toHaveLength(1);
      expect(screen.getByText('A-101 · Asha Rao')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
