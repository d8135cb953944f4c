/*
 * Prepares a society for billing by area, working on flats that must already exist because it
 * updates them and inserts none. Flat areas and billing settings are set first, then the charge
 * heads and the treasurer's account are added, and finally the second society's flats get one
 * common area. Unlike an optional seed, it throws when either society is missing.
 */
import type { Transaction } from 'kysely';
import { localStamp } from '../clock.js';
import type { Database } from '../db/index.js';
import { DEMO, GREEN_MEADOWS, PALM_VILLAS } from './demo.js';

// The demo's treasury: every flat's area, the charge heads Green Meadows bills (the
// maintenance by area at ₹3.50 a square foot, so A-101's 1,000 sq ft make the ₹3,500 of
// its seeded bills), and the treasurer who runs the billing from the console.

type Trx = Transaction<Database>;
const TZ = 'Asia/Kolkata';

/** Areas by flat: A-101 1,000 and B-204 1,200 sq ft match their seeded maintenance bills. */
function areaOf(label: string): number {
  // The two fixed flats come before the formula, which would give them 975 and 1,250 instead and
  // break the match with their bills.
  if (label === 'A-101') return 1000;
  if (label === 'B-204') return 1200;
  const tower = label[0];
  const n = Number(label.slice(-1));
  // Uses the first letter and last digit of the label: A-203 gives 950 + 3 × 25 = 1,025. Any tower
  // other than A starts from 1,150.
  return (tower === 'A' ? 950 : 1150) + n * 25;
}

export async function seedTreasury(trx: Trx, now: number, hashes: Map<string, string>): Promise<void> {
  const at = localStamp(now, TZ);
  const gm = await trx.selectFrom('societies').select('id').where('name', '=', GREEN_MEADOWS).executeTakeFirstOrThrow();
  const units = await trx.selectFrom('units').select(['id', 'label']).where('society_id', '=', gm.id).execute();
  for (const u of units)
    await trx
      .updateTable('units')
      .set({ area_sqft: areaOf(u.label) })
      .where('id', '=', u.id)
      .execute();
  await trx
    .updateTable('societies')
    .set({ bill_prefix: 'GM', cheque_bounce_paise: 50000 })
    .where('id', '=', gm.id)
    .execute();

  // For the `area` basis `amount` is paise per square foot, for `fixed` it is the whole charge.
  // Leaving out `recurring` means 1; an explicit false is needed for a one-time head.
  const head = (h: {
    name: string;
    kind: string;
    basis: 'fixed' | 'area';
    amount: number;
    dueDay: number;
    late: ['none' | 'flat' | 'percent', number];
    grace: number;
    recurring?: boolean;
  }) => ({
    society_id: gm.id,
    name: h.name,
    kind: h.kind,
    basis: h.basis,
    amount_paise: h.amount,
    recurring: h.recurring === false ? 0 : 1,
    due_day: h.dueDay,
    late_kind: h.late[0],
    late_value: h.late[1],
    grace_days: h.grace,
    active: 1,
    created_at: at,
    updated_at: at,
  });
  // For a 1,000 sq ft flat, maintenance is 1,000 × 350 = 350000 paise and the levy 1,000 × 200 =
  // 200000, or ₹2,000.
  await trx
    .insertInto('charge_heads')
    .values([
      head({
        name: 'Maintenance',
        kind: 'maintenance',
        basis: 'area',
        amount: 350,
        dueDay: 10,
        late: ['percent', 150],
        grace: 5,
      }),
      head({
        name: 'Water charges',
        kind: 'water',
        basis: 'fixed',
        amount: 64050,
        dueDay: 20,
        late: ['flat', 10000],
        grace: 3,
      }),
      head({
        name: 'Sinking fund',
        kind: 'sinking_fund',
        basis: 'fixed',
        amount: 50000,
        dueDay: 25,
        late: ['none', 0],
        grace: 0,
      }),
      head({
        name: 'Clubhouse repainting levy',
        kind: 'levy',
        basis: 'area',
        amount: 200,
        dueDay: 28,
        late: ['flat', 25000],
        grace: 7,
        recurring: false,
      }),
    ])
    .execute();

  // The password hash is taken from the caller's map under `pw:` plus the phone. If it is absent,
  // the account is still created, with a null hash.
  await trx
    .insertInto('users')
    .values({
      society_id: gm.id,
      name: DEMO.treasurer.name,
      phone: DEMO.treasurer.phone,
      email: 'treasurer@greenmeadows.example',
      password_hash: hashes.get(`pw:${DEMO.treasurer.phone}`) ?? null,
      pin_hash: null,
      roles: JSON.stringify(['treasurer']),
      portals: JSON.stringify([]),
      photo_file_id: null,
      created_at: at,
      updated_at: at,
    })
    .execute();

  const pv = await trx.selectFrom('societies').select('id').where('name', '=', PALM_VILLAS).executeTakeFirstOrThrow();
  await trx.updateTable('units').set({ area_sqft: 2400 }).where('society_id', '=', pv.id).execute();
}
