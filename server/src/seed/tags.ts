/*
 * Creates vehicle tags in two societies, along with the unpaid bill and gate log entries that give
 * them a story. Both societies are checked before any insert, then flats, guard and vehicles are
 * resolved to ids that the tag rows need. Some vehicles must already be seeded, while two are
 * added here. Tag ids flow on into the replacement link and the log, so tags have to be inserted
 * before those steps.
 */
import type { Transaction } from 'kysely';
import { localDate, localStamp } from '../clock.js';
import type { Database } from '../db/index.js';
import { newTagSecret } from '../domain/tags.js';
import { DEMO, GREEN_MEADOWS, PALM_VILLAS } from './demo.js';

// Vehicle tag demo data. Green Meadows: A-101's car has a live tag (its old sticker,
// AB7Z2468, was replaced: typing it at the gate raises an alert) and its scooter a
// sticker TVSJ2345, the scooter being inside; B-204's scooter has a live tag and its
// car a sticker CRETA252 that the society office has blocked. Palm Villas: V-07's car
// has a sticker PVSEVEN7, held because the villa's dues of two months ago are unpaid.
// A few scans are in the gate's log.

type Trx = Transaction<Database>;
const TZ = 'Asia/Kolkata';
const HOUR = 3600 * 1000;

/** The demo's fixed sticker codes. */
export const DEMO_TAGS = {
  ashaScooter: 'TVSJ2345',
  ashaOldSticker: 'AB7Z2468',
  vikramCar: 'CRETA252',
  villaCar: 'PVSEVEN7',
} as const;

/**
 * Indexed from 0, matching the zero-based `m` computed for the bill.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export async function seedTags(trx: Trx, now: number): Promise<void> {
  // One shared stamp for creation and issue times; events that happened earlier compute their own.
  const at = localStamp(now, TZ);
  const society = async (name: string) =>
    (await trx.selectFrom('societies').select('id').where('name', '=', name).executeTakeFirst())?.id;
  const gm = await society(GREEN_MEADOWS);
  const pv = await society(PALM_VILLAS);
  // With either society missing nothing is written, so the demo never gets half of its tags.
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
  const vehicle = async (number: string) =>
    (await trx.selectFrom('vehicles').select('id').where('number', '=', number).executeTakeFirstOrThrow()).id;
  const user = async (phone: string) =>
    (await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

  const a101 = await unitIn(gm, 'A-101');
  const b204 = await unitIn(gm, 'B-204');
  const v07 = await unitIn(pv, 'V-07');
  const guard = await user(DEMO.guard.phone);

  // The `number` values are literals, so each vehicle added through this must not already exist
  // under the same number.
  const addVehicle = async (v: { unit_id: number; number: string; kind: string; make_model: string; color: string }) =>
    (
      await trx
        .insertInto('vehicles')
        .values({ ...v, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const vikramCar = await addVehicle({
    unit_id: b204,
    number: 'KA05MN2020',
    kind: 'car',
    make_model: 'Hyundai Creta',
    color: 'Red',
  });
  const villaCar = await addVehicle({
    unit_id: v07,
    number: 'KA51PV0707',
    kind: 'car',
    make_model: 'Toyota Innova',
    color: 'Silver',
  });

  // Inserts a tag and returns its id. Status defaults to `active`, and each tag gets a fresh
  // secret, stickers included. `inside` is the time of entry in milliseconds and doubles as the
  // flag: when given, the state is `inside` since that time; when omitted, it is `outside` with no
  // time. A replaced tag gets a revocation stamp, but a blocked one does not.
  const tag = async (t: {
    society: number;
    unit: number;
    vehicle: number;
    mode: 'dynamic' | 'sticker';
    code: string | null;
    status?: 'active' | 'blocked' | 'replaced';
    inside?: number;
  }) => {
    const r = await trx
      .insertInto('vehicle_tags')
      .values({
        society_id: t.society,
        unit_id: t.unit,
        vehicle_id: t.vehicle,
        status: t.status ?? 'active',
        tag_secret: newTagSecret(),
        code: t.code,
        mode: t.mode,
        state: t.inside ? 'inside' : 'outside',
        state_at: t.inside ? localStamp(t.inside, TZ) : null,
        replaced_by: null,
        created_by: null,
        issued_at: at,
        revoked_at: t.status === 'replaced' ? at : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  };

  // These three vehicles are expected to exist already; a missing one throws and rejects the call.
  const ashaCar = await vehicle('KA01AB1234');
  const ashaScooter = await vehicle('KA01HX4521');
  const vikramScooter = await vehicle('KA05MK7788');
  const oldSticker = await tag({
    society: gm,
    unit: a101,
    vehicle: ashaCar,
    mode: 'sticker',
    code: DEMO_TAGS.ashaOldSticker,
    status: 'replaced',
  });
  const carTag = await tag({ society: gm, unit: a101, vehicle: ashaCar, mode: 'dynamic', code: 'ASHACAR7' });
  // The link is set afterwards because the old sticker was inserted before its successor had an
  // id.
  await trx.updateTable('vehicle_tags').set({ replaced_by: carTag }).where('id', '=', oldSticker).execute();
  // The entry time equals that of this scooter's `in` entry in the log below; change both
  // together.
  const scooterTag = await tag({
    society: gm,
    unit: a101,
    vehicle: ashaScooter,
    mode: 'sticker',
    code: DEMO_TAGS.ashaScooter,
    inside: now - 2 * HOUR,
  });
  const vikramScooterTag = await tag({
    society: gm,
    unit: b204,
    vehicle: vikramScooter,
    mode: 'dynamic',
    code: 'VKRMBK25',
  });
  await tag({
    society: gm,
    unit: b204,
    vehicle: vikramCar,
    mode: 'sticker',
    code: DEMO_TAGS.vikramCar,
    status: 'blocked',
  });
  // This tag is stored as active, with no hold on its row. The reason for holding it is the
  // overdue bill created next.
  await tag({ society: pv, unit: v07, vehicle: villaCar, mode: 'sticker', code: DEMO_TAGS.villaCar });

  // V-07's association dues of two months ago, never paid: overdue long enough to hold its tag.
  const today = localDate(now, TZ);
  let y = Number(today.slice(0, 4));
  // `m` is a zero-based month, so going back two months subtracts 3. In May, 5 - 3 = 2 is March;
  // in January, 1 - 3 = -2 becomes 10, November of the previous year.
  let m = Number(today.slice(5, 7)) - 3;
  if (m < 0) {
    m += 12;
    y -= 1;
  }
  // Back to a one-based, two-digit month for dates and the bill number: index 2 becomes `03`. With
  // the due date on the 15th, the bill is at least 45 days overdue on any run, beyond the default
  // `tagHoldDays` of 30.
  const mm = String(m + 1).padStart(2, '0');
  const bill = await trx
    .insertInto('bills')
    .values({
      society_id: pv,
      unit_id: v07,
      bill_no: `PV/${y}${mm}/V07`,
      period_label: `Association dues ${MONTHS[m]} ${y}`,
      issued_on: `${y}-${mm}-01`,
      due_date: `${y}-${mm}-15`,
      amount_paise: 550000,
      late_fee_paise: 0,
      total_paise: 550000,
      status: 'unpaid',
      paid_at: null,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Mirrors the bill in the flat's ledger as a debit of the same 550000 paise (₹5,500). No credit
  // is added, so the amount stays owed; keep it equal to the bill's total.
  await trx
    .insertInto('ledger_entries')
    .values({
      unit_id: v07,
      entry_date: `${y}-${mm}-01`,
      descr: `Association dues ${MONTHS[m]} ${y}`,
      debit_paise: 550000,
      credit_paise: 0,
      bill_id: bill.id,
      payment_id: null,
      created_at: at,
    })
    .execute();

  // Oldest first, three, two and one hours ago. The refused scan matched no tag, so tag, flat,
  // vehicle and barrier are all null, while the guard is still recorded.
  await trx
    .insertInto('tag_logs')
    .values([
      {
        society_id: gm,
        tag_id: vikramScooterTag,
        unit_id: b204,
        vehicle_no: 'KA05MK7788',
        direction: 'out',
        result: 'allowed',
        reason: 'allowed',
        alert: 0,
        barrier: 'no_device',
        guard_id: guard,
        created_at: localStamp(now - 3 * HOUR, TZ),
      },
      {
        society_id: gm,
        tag_id: scooterTag,
        unit_id: a101,
        vehicle_no: 'KA01HX4521',
        direction: 'in',
        result: 'allowed',
        reason: 'allowed',
        alert: 0,
        barrier: 'no_device',
        guard_id: guard,
        created_at: localStamp(now - 2 * HOUR, TZ),
      },
      {
        society_id: gm,
        tag_id: null,
        unit_id: null,
        vehicle_no: null,
        direction: 'in',
        result: 'refused',
        reason: 'unknown_tag',
        alert: 0,
        barrier: null,
        guard_id: guard,
        created_at: localStamp(now - HOUR, TZ),
      },
    ])
    .execute();
}
