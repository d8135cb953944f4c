/*
 * Follows one set of filters from the address through the gate log page. A single visit and fixed
 * latency figures are served, then the test checks the queries sent for the list, the figures and
 * the export, along with the formatted durations. Lastly it switches one filter off and expects
 * both the address and the next request to lose it.
 */
import { describe, expect, test, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { adminContract, type LatencyGroup, type VisitLogEntry } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { onePage } from '@/test/replies';
import { COMMITTEE, renderAt, signedIn } from '@/test/render';

const G = adminContract.adminGate;

/**
 * Latency figures for one day, tower or total, in seconds. The defaults format as '45 s' and,
 * since 200 is 3 × 60 + 20, '3 min 20 s'.
 */
const group = (key: string, over: Partial<LatencyGroup> = {}): LatencyGroup => ({
  key,
  visits: 10,
  answered: 9,
  no_response: 1,
  median_s: 45,
  p95_s: 200,
  ...over,
});

/**
 * A visit nobody answered: it reached the flat 3 seconds after the request, so shown_s is 3, while
 * the decision, entry and latency are null.
 */
const visit: VisitLogEntry = {
  id: 21,
  requested_at: '2025-01-14 18:02:00',
  shown_at: '2025-01-14 18:02:03',
  decided_at: null,
  entered_at: null,
  exited_at: null,
  name: 'Ramesh',
  phone: '9811122233',
  type_label: 'Delivery',
  purpose: 'Parcel',
  persons: 1,
  vehicle_no: null,
  unit_label: 'A-101',
  tower: 'A',
  status: 'no_response',
  answered_by: null,
  logged_by: 'Raju',
  latency_s: null,
  shown_s: 3,
  escalated: true,
  override: false,
  via_pass: false,
  watchlisted: true,
};

describe('the gate log', () => {
  test('the filters in the address go to the list, the figures and the export alike', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    server.on(adminContract.adminPeople.towers, { ok: true, items: [{ id: 1, name: 'A', flats: 10 }] });
    server.on(G.visits, onePage([visit]));
    server.on(G.latency, {
      ok: true,
      from: '2025-01-01',
      to: '2025-01-15',
      overall: group('all'),
      days: [group('2025-01-14')],
      towers: [group('A', { median_s: 30, p95_s: 95 })],
    });
    server.on(G.export, { ok: true, filename: 'gate-log-2025-01-01-to-2025-01-15.csv', csv: 'id\r\n21', rows: 1 });
    const saved: string[] = [];
    // The test DOM has no object URLs, so both functions are supplied for the download to run.
    Object.assign(URL, { createObjectURL: () => 'blob:gate', revokeObjectURL: () => {} });
    // A regular function, because an arrow function would not receive the clicked link as this. It
    // records the file name in place of a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    const { user, router } = renderAt('/gate?from=2025-01-01&to=2025-01-15&nr=1');
    expect(await screen.findByTestId('visit-21')).toHaveTextContent('A-101');
    // When the visit first reached the flat, and how long after the request.
    expect(screen.getByTestId('visit-21')).toHaveTextContent('18:02:03 · 3 s');
    const list = server.calls('GET', '/admin/visits').at(-1)!.query;
    expect([list.get('from'), list.get('to'), list.get('no_response')]).toEqual(['2025-01-01', '2025-01-15', '1']);
    const figures = server.calls('GET', '/admin/visits/latency').at(-1)!.query;
    // The figures are asked for by date range alone, so no_response is not expected here.
    expect([figures.get('from'), figures.get('to')]).toEqual(['2025-01-01', '2025-01-15']);
    const overall = await screen.findByTestId('latency-overall');
    expect(overall).toHaveTextContent('45 s');
    expect(overall).toHaveTextContent('3 min 20 s');
    // Looked up inside the tower table, where tower A's 95 seconds read as 60 + 35.
    expect(within(screen.getByTestId('latency-towers')).getByText('1 min 35 s')).toBeInTheDocument();

    await user.click(screen.getByTestId('gate-export'));
    await waitFor(() => expect(saved).toEqual(['gate-log-2025-01-01-to-2025-01-15.csv']));
    const sent = server.calls('GET', '/admin/visits/export')[0].query;
    expect([sent.get('from'), sent.get('no_response')]).toEqual(['2025-01-01', '1']);

    // Off again: the address and the next request drop the filter.
    await user.click(screen.getByRole('switch', { name: /No-response only/ }));
    // Switching off sets nr to an empty value, which leaves the address entirely while the dates
    // stay.
    await waitFor(() => expect(router.state.location.search).toBe('?from=2025-01-01&to=2025-01-15'));
    await waitFor(() => expect(server.calls('GET', '/admin/visits').at(-1)!.query.get('no_response')).toBeNull());
  });
});
