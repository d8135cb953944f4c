/*
 * Renders the audit page at its address against a fake server and checks the filter's labels, the
 * opened row and the way a chosen filter reaches both the address and the request.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { adminContract, AUDIT_ENTITIES, type AuditEntry } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { onePage } from '@/test/replies';
import { renderAt, signedIn } from '@/test/render';
import { T } from '@/texts';

const entry: AuditEntry = {
  id: 40,
  created_at: '2025-01-15 10:00:00',
  user_id: 9,
  user_name: 'Anita Desai',
  action: 'event.update',
  entity: 'event',
  entity_id: 5,
  summary: 'Event “Holi on the lawn” changed',
  before: { venue: 'Clubhouse lawn' },
  after: { venue: 'Central park' },
};

describe('the audit log', () => {
  test('every kind of record the server logs has a name in the filter', () => {
    // A label equal to its own key counts as a missing name. The second argument puts the key in
    // the failure message, since one loop checks them all.
    for (const e of AUDIT_ENTITIES) expect(T.audit.entity(e), e).not.toBe(e);
  });

  test('filtered by kind through the address; a row opens to the record before and after', async () => {
    const server = fakeServer();
    signedIn(server, { rights: ['read', 'audit'] });
    server.on(adminContract.adminAudit.list, onePage([entry], 30));
    const { user, router } = renderAt('/audit');
    await user.click(await screen.findByText('Event “Holi on the lawn” changed'));
    expect(await screen.findByText(/"venue": "Clubhouse lawn"/)).toBeInTheDocument();
    expect(screen.getByText(/"venue": "Central park"/)).toBeInTheDocument();
    await user.click(screen.getByPlaceholderText('Anything'));
    await user.click(await screen.findByRole('option', { name: 'Meetings' }));
    await waitFor(() => expect(router.state.location.search).toBe('?entity=meeting'));
    // The first load went out without a filter, so the latest request is the one to look at, and
    // it is waited for because it follows the address change.
    await waitFor(() => expect(server.calls('GET', '/admin/audit').at(-1)?.query.get('entity')).toBe('meeting'));
  });
});
