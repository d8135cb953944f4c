/*
 * Each builder here returns a new object on every call and spreads its overrides last, so a passed
 * value replaces the default, even an explicit null or undefined. Where an id is required, it
 * often also feeds the derived texts, so records with different ids differ in what a screen shows.
 * Other fields do not follow one another unless the builder computes them. Nested values are
 * replaced whole, not merged: a test that changes one field of the profile's user passes a full
 * user built with profileUser.
 */
import type {
  AmenityRecord,
  BillRecord,
  BookingRecord,
  ComplaintRecord,
  DailyHelpRecord,
  NoticeRecord,
  ParcelRecord,
  ProfileReply,
  ProfileUser,
} from '@porchly/contract';

// Whole records as the server sends them, for fake replies: a test names only the
// fields it is about and the rest take plain values.

export const noticeRecord = (over: Partial<NoticeRecord> & Pick<NoticeRecord, 'id'>): NoticeRecord => ({
  title: 'Notice ' + over.id,
  body: '',
  pinned: 0,
  priority: 'normal',
  created_at: '2025-04-01 09:00:00',
  read: 0,
  ...over,
});

/**
 * The id is padded to four digits, so id 12 gives GM-C-0012; a longer id is kept whole, as
 * padStart never cuts.
 */
export const complaintRecord = (over: Partial<ComplaintRecord> & Pick<ComplaintRecord, 'id'>): ComplaintRecord => ({
  unit_id: 1,
  unit_label: 'A-101',
  user_id: 7,
  ticket_no: 'GM-C-' + String(over.id).padStart(4, '0'),
  title: 'Complaint ' + over.id,
  description: null,
  category: 'plumbing',
  priority: 'normal',
  is_common: 0,
  status: 'open',
  photo_url: null,
  assignee: null,
  sla_due: null,
  rating: null,
  created_at: '2025-01-14 09:00:00',
  updated_at: '2025-01-14 09:00:00',
  ...over,
});

/**
 * Id 3 gives the pass code DH000003.
 */
export const dailyHelpRecord = (over: Partial<DailyHelpRecord> & Pick<DailyHelpRecord, 'id'>): DailyHelpRecord => ({
  name: 'Helper ' + over.id,
  phone: null,
  kind: 'maid',
  pass_code: 'DH' + String(over.id).padStart(6, '0'),
  police_verified: 0,
  on_leave: 0,
  blocked: 0,
  rating_avg: 0,
  ...over,
});

export const bookingRecord = (over: Partial<BookingRecord> & Pick<BookingRecord, 'id'>): BookingRecord => ({
  unit_id: 1,
  amenity_id: 1,
  amenity: 'Clubhouse',
  book_date: '2025-01-15',
  start_time: '18:00:00',
  end_time: '19:00:00',
  guests: 1,
  status: 'confirmed',
  pass_code: null,
  created_at: '2025-01-10 09:00:00',
  ...over,
});

/**
 * Status and times are independent: overriding the status alone leaves decided_at and
 * handed_over_at null.
 */
export const parcelRecord = (over: Partial<ParcelRecord> & Pick<ParcelRecord, 'id'>): ParcelRecord => ({
  unit_id: 1,
  unit_label: 'A-101',
  courier: null,
  tracking_no: null,
  items: 1,
  status: 'awaiting',
  photo_url: null,
  received_at: '2025-01-15 09:30:00',
  decided_at: null,
  handed_over_at: null,
  ...over,
});

/**
 * The amount due is worked out from the overrides before they are spread: total '3500.00' alone
 * gives due '3500.00', while status 'paid' gives '0.00' whatever the total. An explicit due still
 * wins. Amount, late_fee and paid_at do not follow.
 */
export const billRecord = (over: Partial<BillRecord> & Pick<BillRecord, 'id'>): BillRecord => ({
  bill_no: 'B-' + over.id,
  period_label: 'March 2026',
  issued_on: '2026-03-01',
  due_date: '2026-03-10',
  amount: '3200.00',
  late_fee: '0.00',
  total: '3200.00',
  due: over.status === 'paid' ? '0.00' : (over.total ?? '3200.00'),
  status: 'unpaid',
  paid_at: null,
  pdf_url: `/pdf/bill/${over.id}.pdf?exp=1&sig=ab`,
  ...over,
});

export const amenityRecord = (over: Partial<AmenityRecord> & Pick<AmenityRecord, 'id' | 'name'>): AmenityRecord => ({
  open_time: '08:00:00',
  close_time: '22:00:00',
  charge: 0,
  deposit: 0,
  charge_paise: 0,
  deposit_paise: 0,
  needs_approval: 0,
  max_per_month: 4,
  advance_days: 7,
  ...over,
});

/**
 * Id 7 matches the user_id in complaintRecord, so a default complaint belongs to this user.
 */
export const profileUser = (over: Partial<ProfileUser> = {}): ProfileUser => ({
  id: 7,
  name: 'Asha Rao',
  phone: '9000000002',
  email: '',
  blood_group: '',
  emergency_contact: '',
  hide_phone: false,
  hide_in_directory: false,
  photo_url: null,
  ...over,
});

/** The Profile tab's reply: an owner of A-101 with no family, vehicles or parking yet. */
export const profileRecord = (over: Partial<ProfileReply> = {}): ProfileReply => ({
  ok: true,
  user: profileUser(),
  unit_id: 1,
  flat: 'A-101',
  relation: 'owner',
  is_primary: true,
  is_owner: true,
  family: [],
  vehicles: [],
  slots: [],
  ...over,
});
