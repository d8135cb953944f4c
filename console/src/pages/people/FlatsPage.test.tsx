/*
 * Opens a flat straight from its address and checks who can add people to it. In the first test
 * the add handler extends the member list that the flat handler returns, so the new person appears
 * only after the flat is fetched again. The second test opens the same flat as a role that can
 * read it but gets no add button.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { adminContract, type Flat, type Member } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { onePage } from '@/test/replies';
import { COMMITTEE, SECRETARY, renderAt, signedIn } from '@/test/render';

const P = adminContract.adminPeople;

/**
 * The flat's id is the 1 in the address and the unit_id expected in the posted body.
 */
const flat: Flat = { id: 1, label: 'A-101', tower_id: 1, tower: 'A', floor: 1, residents: 1, primary_name: 'Asha Rao' };
const asha: Member = {
  member_id: 3,
  user_id: 7,
  name: 'Asha Rao',
  phone: '9000000002',
  email: null,
  unit_id: 1,
  unit_label: 'A-101',
  tower: 'A',
  relation: 'owner',
  is_primary: true,
  active: true,
  has_password: true,
};

describe('flats', () => {
  test('a flat opens from its address to its people; a resident added there is sent for that flat', async () => {
    const server = fakeServer();
    signedIn(server, SECRETARY);
    // Read by the flat handler at each request and replaced by the add handler, so that the
    // drawer's later fetch finds two members.
    let members = [asha];
    server.on(P.towers, { ok: true, items: [{ id: 1, name: 'A', flats: 10 }] });
    server.on(P.flats, onePage([flat]));
    server.on(P.flat, () => ({ ok: true, flat, members, tenancies: [] }));
    server.on(P.addResident, (req) => {
      const b = req.body as { name: string; phone: string };
      // Copies the first member and overrides what differs. The phone is set without the space,
      // unlike the posted text, as the later row lookup uses this form.
      const added: Member = {
        ...asha,
        member_id: 4,
        user_id: 8,
        name: b.name,
        phone: '9876500012',
        relation: 'family',
        is_primary: false,
        has_password: false,
      };
      members = [asha, added];
      return { ok: true, member: added, created: true };
    });
    const { user } = renderAt('/people/flats?open=1');
    const drawer = await screen.findByTestId('flat-drawer');
    expect(within(drawer).getByTestId('member-9000000002')).toHaveTextContent('Asha Rao');
    await user.click(within(drawer).getByTestId('flat-add-resident'));
    // Pressed with the form still empty, to bring up both field messages.
    await user.click(await screen.findByTestId('resident-add'));
    expect(await screen.findByText('Enter the name')).toBeInTheDocument();
    expect(screen.getByText('Enter a 10-digit mobile number')).toBeInTheDocument();
    await user.type(screen.getByTestId('resident-name'), 'Meena Rao');
    await user.type(screen.getByTestId('resident-phone'), '98765 00012');
    await user.click(screen.getByTestId('resident-relation'));
    await user.click(await screen.findByRole('option', { name: 'Family' }));
    await user.click(screen.getByTestId('resident-add'));
    // Exactly one request also proves that the earlier press on the empty form sent nothing.
    await waitFor(() => expect(server.calls('POST', '/admin/residents')).toHaveLength(1));
    // The phone goes out as typed, with its space. The flat was never chosen in the form: unit_id
    // comes from the open drawer.
    expect(server.calls('POST', '/admin/residents')[0].body).toEqual({
      name: 'Meena Rao',
      phone: '98765 00012',
      unit_id: 1,
      relation: 'family',
      is_primary: false,
    });
    expect(await screen.findByText('Meena Rao added — they can sign in with an OTP')).toBeInTheDocument();
    // Rows are identified by phone, so this finds the added member's own row in the refreshed
    // drawer.
    expect(await screen.findByTestId('member-9876500012')).toHaveTextContent('Meena Rao');
  });

  test('the committee opens a flat but adds nobody', async () => {
    const server = fakeServer();
    signedIn(server, COMMITTEE);
    server.on(P.towers, { ok: true, items: [] });
    server.on(P.flats, onePage([flat]));
    server.on(P.flat, { ok: true, flat, members: [asha], tenancies: [] });
    renderAt('/people/flats?open=1');
    expect(await screen.findByTestId('flat-drawer')).toBeInTheDocument();
    // The drawer has already loaded at this point, so the button is absent because of the role and
    // not because of timing.
    expect(screen.queryByTestId('flat-add-resident')).not.toBeInTheDocument();
  });
});
