/*
 * Checks the society settings at two levels: changeOf as a plain function on form values, and the
 * rendered page against a fake server. The page tests differ in the rights given to the signed-in
 * user, which decide whether the fields can be edited and the save button exists.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { adminContract, type SocietySettings } from '@porchly/contract';
import { fakeServer } from '@/test/server';
import { renderAt, signedIn } from '@/test/render';
import { changeOf } from './SocietyPage';

/**
 * The server's form of the settings, with null for what is not set. The wait is null here while
 * the effective one is 90.
 */
const SOCIETY: SocietySettings = {
  id: 1,
  name: 'Green Meadows',
  logo_url: null,
  address: '14 Lake View Road',
  contact_phone: null,
  contact_email: null,
  office_hours: null,
  time_zone: 'Asia/Kolkata',
  unit_word: 'Flat',
  people_word: 'Resident',
  upi_id: 'greenmeadows@okaxis',
  payee_name: null,
  bank_name: null,
  bank_account: null,
  bank_ifsc: null,
  gate_lat: 12.9352,
  gate_lng: 77.6245,
  gate_radius_m: 150,
  no_response_s: null,
  effective_no_response_s: 90,
};

/**
 * The form's side of the same settings, where an unset value is '' and not null. The numeric
 * fields take number or string, as a number input gives '' when emptied.
 */
const base = {
  name: 'G',
  address: '',
  contact_phone: '',
  contact_email: '',
  office_hours: '',
  time_zone: 'Asia/Kolkata',
  unit_word: 'Flat',
  people_word: 'Resident',
  upi_id: '',
  payee_name: '',
  bank_name: '',
  bank_account: '',
  bank_ifsc: '',
  gate_lat: 12.9 as number | string,
  gate_lng: 77.6 as number | string,
  gate_radius_m: 150 as number | string,
  no_response_s: '' as number | string,
};

describe('society settings', () => {
  test('only changed fields are sent; a cleared gate is null and a cleared wait goes back to the server’s', () => {
    expect(changeOf(base, { ...base })).toEqual({});
    expect(changeOf(base, { ...base, address: 'New road', no_response_s: 45 })).toEqual({
      address: 'New road',
      no_response_s: 45,
    });
    // Clearing the wait sends 0, not null or ''.
    expect(changeOf({ ...base, no_response_s: 45 }, { ...base, no_response_s: '' })).toEqual({ no_response_s: 0 });
    expect(changeOf(base, { ...base, gate_lat: '', gate_lng: '' })).toEqual({ gate: null });
    // Only the radius differs, yet latitude and longitude go along with it, because the gate is
    // sent as one object.
    expect(changeOf(base, { ...base, gate_radius_m: 300 })).toEqual({ gate: { lat: 12.9, lng: 77.6, radius_m: 300 } });
  });

  test('an admin saves a change; others see the settings without a save button', async () => {
    const server = fakeServer();
    signedIn(server, { rights: ['read', 'society'] });
    server.on(adminContract.adminSociety.get, { ok: true, society: SOCIETY });
    // Merges the posted change into the stored settings, so the reply is a full society, as the
    // page expects after saving.
    server.on(adminContract.adminSociety.update, (req) => ({
      ok: true,
      society: { ...SOCIETY, ...(req.body as object) },
    }));
    renderAt('/society');
    const user = userEvent.setup();
    const address = await screen.findByTestId('society-address');
    // The input can appear with its blank starting value before the loaded settings are copied
    // into the form. Typing earlier could be overwritten by that copy.
    await waitFor(() => expect(address).toHaveValue('14 Lake View Road'));
    await user.clear(address);
    await user.type(address, '14 Lake View Road, Bengaluru');
    await user.click(screen.getByTestId('society-save'));
    await waitFor(() => expect(server.calls('POST', '/admin/society')).toHaveLength(1));
    // An exact match, so an untouched field slipping into the request would fail the test.
    expect(server.calls('POST', '/admin/society')[0].body).toEqual({ address: '14 Lake View Road, Bengaluru' });
  });

  test('the secretary reads the settings but cannot change them', async () => {
    const server = fakeServer();
    signedIn(server, { roles: ['secretary'], rights: ['read', 'people'] });
    server.on(adminContract.adminSociety.get, { ok: true, society: SOCIETY });
    renderAt('/society');
    expect(await screen.findByTestId('society-address')).toBeDisabled();
    expect(screen.queryByTestId('society-save')).not.toBeInTheDocument();
  });
});
