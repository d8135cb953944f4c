import type {
  EmergencyContact,
  GatePass,
  InviteRecord,
  ResidentContact,
  SessionRecord,
  SosAlert,
  UnitSuggestion,
  VisitRecord,
} from '@porchly/contract';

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
  language: 'en',
  ...over,
});

/** A guest waiting at the gate for A-101, recorded at 10:15 on 15 January 2025. */
export const visitRecord = (over: Partial<VisitRecord> & Pick<VisitRecord, 'id'>): VisitRecord => ({
  type: 'guest',
  type_label: 'Guest',
  name: 'Guest ' + over.id,
  phone: null,
  purpose: null,
  persons: 1,
  vehicle_no: null,
  status: 'pending',
  unit_id: 1,
  unit_label: 'A-101',
  photo_url: null,
  requested_at: '2025-01-15 10:15:00',
  decided_at: null,
  entered_at: null,
  exited_at: null,
  escalated: 0,
  override: 0,
  via_pass: 0,
  ...over,
});

/** A flat found by the gate's search. */
export const unitSuggestion = (over: Partial<UnitSuggestion> & Pick<UnitSuggestion, 'id'>): UnitSuggestion => ({
  label: 'A-' + (100 + over.id),
  people: null,
  ...over,
});

/** A resident the guard may call or message. */
export const residentContact = (over: Partial<ResidentContact> = {}): ResidentContact => ({
  name: 'Asha Rao',
  relation: 'owner',
  tel: 'tel:+919822200001',
  whatsapp: 'https://wa.me/919822200001?text=Visitor',
  ...over,
});

/** An active medical alert from A-101, raised at 09:30 on 15 January 2025. */
export const sosAlert = (over: Partial<SosAlert> & Pick<SosAlert, 'id'>): SosAlert => ({
  category: 'medical',
  unit_label: 'A-101',
  user_name: 'Asha Rao',
  created_at: '2025-01-15 09:30:00',
  status: 'active',
  note: null,
  ...over,
});

/** One of the society's emergency contacts. */
export const emergencyContact = (over: Partial<EmergencyContact> & Pick<EmergencyContact, 'id'>): EmergencyContact => ({
  name: 'Security desk',
  category: 'security',
  phone: '080-1234567',
  ...over,
});

/** A guest pass of A-101 valid on the morning of 15 January 2025, as the gate sees it. */
export const gatePass = (over: Partial<GatePass> & Pick<GatePass, 'id'>): GatePass => ({
  type: 'guest',
  type_label: 'Guest',
  name: 'Guest ' + over.id,
  persons: 1,
  vehicle_no: null,
  valid_from: '2025-01-15 10:15:00',
  valid_to: '2025-01-15 14:15:00',
  days: null,
  time_from: null,
  time_to: null,
  unit_id: 1,
  unit: 'A-101',
  host: 'Asha Rao',
  ...over,
});

/** The same pass as its flat sees it, with its codes. */
export const inviteRecord = (over: Partial<InviteRecord> & Pick<InviteRecord, 'id'>): InviteRecord => ({
  ...gatePass({ id: over.id }),
  phone: null,
  otp: '482913',
  qr_token: 'ab12cd34ef56ab12cd34ef56ab12cd34',
  status: 'active',
  uses: 0,
  admitted_at: null,
  created_at: '2025-01-15 10:15:00',
  ...over,
});
