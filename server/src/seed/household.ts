/*
 * Enriches the two demo societies after their units and accounts exist, finding rows by name,
 * label or phone and hanging new ones on their ids. seedHousehold resolves both society ids first
 * and stops quietly if one is missing; past that point a missing unit or account throws. Dates are
 * offsets from the single now passed in, written as local time in TZ.
 */
import type { Transaction } from 'kysely';
import { localStamp } from '../clock.js';
import type { Database } from '../db/index.js';
import { DEMO, GREEN_MEADOWS, PALM_VILLAS } from './demo.js';

// Household demo data: the residents' profile details, parking slots (some
// allotted, some free), a second vehicle for A-101 and the tenancies of the
// two rented flats, one approved with its police verification done.

const TZ = 'Asia/Kolkata';
const DAY = 24 * 3600 * 1000;

export async function seedHousehold(trx: Transaction<Database>, now: number): Promise<void> {
  const at = localStamp(now, TZ);
  // Gives undefined instead of throwing when the society is absent, so the check on both ids can
  // skip the whole step before anything is written.
  const society = async (name: string) =>
    (await trx.selectFrom('societies').select('id').where('name', '=', name).executeTakeFirst())?.id;
  const gm = await society(GREEN_MEADOWS);
  const pv = await society(PALM_VILLAS);
  if (!gm || !pv) return;
  const unitIn = async (sid: number, label: string) =>
    (
      await trx
        .selectFrom('units')
        .select('id')
        .where('society_id', '=', sid)
        .where('label', '=', label)
        .executeTakeFirstOrThrow()
    ).id;
  const user = async (phone: string) =>
    (await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

  await trx
    .updateTable('users')
    .set({ email: 'asha.rao@example.com', blood_group: 'O+', emergency_contact: 'Rahul Rao 9000000006' })
    .where('phone', '=', DEMO.resident.phone)
    .execute();
  await trx
    .updateTable('users')
    .set({ blood_group: 'B+', hide_phone: 1 })
    .where('phone', '=', DEMO.resident2.phone)
    .execute();

  // Labels must match those built by seedGreenMeadows and seedPalmVillas exactly: 'V-7' in place
  // of 'V-07' would throw.
  const a101 = await unitIn(gm, 'A-101');
  const a102 = await unitIn(gm, 'A-102');
  const b101 = await unitIn(gm, 'B-101');
  const b204 = await unitIn(gm, 'B-204');
  const v07 = await unitIn(pv, 'V-07');

  await trx
    .insertInto('vehicles')
    .values({
      unit_id: a101,
      number: 'KA01HX4521',
      kind: 'bike',
      make_model: 'TVS Jupiter',
      color: 'Blue',
      created_at: at,
    })
    .execute();

  await trx
    .insertInto('parking_slots')
    .values([
      { society_id: gm, unit_id: a101, code: 'P-A12', cover: 'covered', vehicle_type: '4W' },
      { society_id: gm, unit_id: a101, code: 'P-A12B', cover: 'open', vehicle_type: '2W' },
      { society_id: gm, unit_id: b204, code: 'P-B07', cover: 'covered', vehicle_type: '4W' },
      { society_id: gm, unit_id: null, code: 'P-V01', cover: 'open', vehicle_type: '4W' },
      { society_id: pv, unit_id: v07, code: 'V-07-G', cover: 'garage', vehicle_type: '4W' },
    ])
    .execute();

  const office = await user(DEMO.committee.phone);
  // Keeps the first ten characters of the stamp, the date part, since an agreement runs by days.
  const ymd = (ms: number) => localStamp(ms, TZ).slice(0, 10);
  // Both agreements span 365 days, 120 back plus 245 ahead and 10 back plus 355 ahead, so now
  // falls inside each. Creation lies one day before the start; the decision follows two days after
  // it for B-101 and one day after it for A-102. Rents are in paise: 2800000 is 28,000 rupees.
  await trx
    .insertInto('tenancies')
    .values([
      {
        society_id: gm,
        unit_id: b101,
        name: DEMO.tenant.name,
        phone: DEMO.tenant.phone,
        rent_paise: 2800000,
        agreement_start: ymd(now - 120 * DAY),
        agreement_end: ymd(now + 245 * DAY),
        status: 'approved',
        police_status: 'verified',
        created_by: office,
        decided_by: office,
        decided_at: localStamp(now - 118 * DAY, TZ),
        created_at: localStamp(now - 121 * DAY, TZ),
      },
      {
        society_id: gm,
        unit_id: a102,
        name: DEMO.mustChange.name,
        phone: DEMO.mustChange.phone,
        rent_paise: 2500000,
        agreement_start: ymd(now - 10 * DAY),
        agreement_end: ymd(now + 355 * DAY),
        status: 'approved',
        police_status: null,
        created_by: office,
        decided_by: office,
        decided_at: localStamp(now - 9 * DAY, TZ),
        created_at: localStamp(now - 11 * DAY, TZ),
      },
    ])
    .execute();
}
