import type { SessionRecord } from '@porchly/contract';

// Whole records of the sign-in, gate and visit routes as the server sends them, for
// fake replies: a test names only the fields it is about and the rest take plain values.

/** A session user record: a resident of A-101 unless told otherwise. */
export const sessionRecord = (over: Partial<SessionRecord> = {}): SessionRecord => ({
  id: 8,
  name: 'Asha Rao',
  phone: '9822200001',
  roles: [],
  portals: ['resident'],
  units: [{ id: 1, label: 'A-101', tower: 'A', relation: 'owner' }],
  must_change_password: false,
  society: 'Green Acres',
  society_id: 1,
  society_logo: '',
  unit_word: 'Flat',
  people_word: 'Resident',
  theme: 'light',
  ...over,
});
