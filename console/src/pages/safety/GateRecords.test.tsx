/*
 * Opens the Safety page on its gate tab as a signed-in committee member and walks the three guard
 * records in turn. Replies are registered on a fake server before the page is drawn, and each step
 * waits for text from the next list before checking details.
 */
import { describe, expect, test } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { adminContract } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { onePage } from '@/test/replies';
import { COMMITTEE, renderAt, signedIn } from '@/test/render';

describe('what the guards record, on the Safety page', () => {
  test('incidents by severity, attendance with marks far from the gate marked, checkpoints with their last scan', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    server.on(adminContract.adminSafety.alerts, onePage([], 100));
    server.on(adminContract.adminGuardDuty.incidents, {
      ok: true,
      items: [
        {
          id: 1,
          title: 'Broken railing near pool',
          severity: 'high',
          description: 'Sharp edge',
          photo_url: null,
          reported_by: 'Ramesh Kumar',
          created_at: '2025-01-14 22:10:00',
        },
      ],
      total: 1,
      page: 1,
      per_page: 20,
    });
    // One mark is far (640 m) and the other is not (12 m), so the row check below also proves that
    // a single far mark is enough to colour the row.
    server.on(adminContract.adminGuardDuty.attendance, {
      ok: true,
      items: [
        {
          id: 7,
          day: '2025-01-14',
          user_id: 1,
          name: 'Ramesh Kumar',
          in: { at: '2025-01-14 08:01:00', photo_url: null, distance_m: 640, far: true },
          out: { at: '2025-01-14 20:02:00', photo_url: null, distance_m: 12, far: false },
        },
      ],
      total: 1,
      page: 1,
      per_page: 20,
    });
    server.on(adminContract.adminGuardDuty.checkpoints, {
      ok: true,
      items: [{ id: 3, name: 'Pump room', code: 'GM-CP-3', last_scan: null, last_scanned_by: null }],
    });
    // No record is named in the address, so the panel starts on its default, incidents.
    renderAt('/safety?tab=gate');
    expect(await screen.findByText('Broken railing near pool')).toBeInTheDocument();
    expect(screen.getByText('High')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(within(screen.getByTestId('gate-records')).getByText('Attendance'));
    expect(await screen.findByText('640 m from the gate')).toBeInTheDocument();
    // The class sits on the table row, not on the badge holding the text, hence the climb to the
    // nearest tr.
    expect(screen.getByText('640 m from the gate').closest('tr')).toHaveClass('overdue-row');
    await user.click(within(screen.getByTestId('gate-records')).getByText('Patrol checkpoints'));
    // Waiting for this text first means the button's absence is checked on a drawn panel, not on
    // one still to appear.
    expect(await screen.findByText('Never scanned')).toBeInTheDocument();
    // The committee reads checkpoints; keeping them is the secretary's and the admin's.
    expect(screen.queryByText('Add checkpoint')).not.toBeInTheDocument();
  });
});
