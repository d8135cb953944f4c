/*
 * Sets up a society's orderable services, its vendor directory and a maid's pay terms and
 * attendance, using the caller's transaction. The two service types are inserted first because the
 * orders need their generated ids. Attendance comes last and depends on the maid's record: if she
 * is not found, the function stops there and keeps what it has already inserted. Stamps and
 * calendar days come from `now` in Kolkata time.
 */
import type { Transaction } from 'kysely';
import { localStamp } from '../clock.js';
import type { Database } from '../db/index.js';
import { DEMO, GREEN_MEADOWS } from './demo.js';

// Demo home services (water cans and gas cylinders, with two past orders of A-101),
// the society's vendor directory, and salary terms for A-101's maid with last month's
// attendance at the gate (some days absent) and this month's so far.

const TZ = 'Asia/Kolkata';
const DAY = 24 * 3600 * 1000;

/**
 * Each tuple is key, label, emoji. The position in the list becomes the sort number, from 1 for
 * the electrician to 9 for the locksmith, so reordering entries changes the stored order.
 */
const CATEGORIES: Array<[string, string, string]> = [
  ['electrician', 'Electrician', '💡'],
  ['plumber', 'Plumber', '🚰'],
  ['carpenter', 'Carpenter', '🪚'],
  ['painter', 'Painter', '🎨'],
  ['ac', 'AC repair (split and window)', '❄️'],
  ['pest', 'Pest control', '🐜'],
  ['appliance', 'Appliance repair', '🔧'],
  ['laundry', 'Laundry', '👕'],
  ['locksmith', 'Locksmith', '🔑'],
];

/**
 * Each tuple is category key, name, company, details, phone, alternative phone. The category must
 * be a key from the list above. Phone numbers are stored exactly as written, in mixed formats with
 * spaces or a country code.
 */
const VENDORS: Array<[string, string, string | null, string | null, string, string | null]> = [
  ['electrician', 'Ramesh Kumar', 'Kumar Electricals', 'Wiring, fans, inverters', '+91 98450 11223', null],
  ['electrician', 'Salim Khan', null, 'Lights and switchboards; same-day visits', '9845022334', '080-2345 6789'],
  ['plumber', 'Mohan Das', 'Das Plumbing Works', 'Leaks, taps, geysers', '09845033445', null],
  ['plumber', 'Anil Shetty', null, 'Bathroom fittings, blockages', '98450 44556', null],
  ['carpenter', 'Joseph D’Souza', 'Woodcraft', 'Doors, wardrobes, modular kitchens', '9845055667', null],
  ['painter', 'Ravi Gowda', 'Colour Home', 'Interior and exterior painting, waterproofing', '9845066778', null],
  [
    'ac',
    'Cool Air Services',
    'Cool Air Services',
    'Split and window AC servicing, gas refill',
    '9845077889',
    '9845077890',
  ],
  ['pest', 'SafeHome Pest Control', 'SafeHome', 'Cockroach, termite and mosquito treatment', '9845088990', null],
  ['appliance', 'Suresh Rao', null, 'Washing machines, fridges, microwaves', '9845099001', null],
  ['laundry', 'Quick Wash', 'Quick Wash', 'Pick-up and delivery, ironing', '9845010112', null],
  ['electrician', 'Deepak Patil', null, 'Emergency night calls', '9845012123', null],
  ['appliance', 'Water Purifier Care', 'AquaCare', 'RO service and filters', '9845013134', null],
];

export async function seedServices(trx: Transaction<Database>, now: number): Promise<void> {
  const s = await trx.selectFrom('societies').select('id').where('name', '=', GREEN_MEADOWS).executeTakeFirst();
  if (!s) return;
  const at = (ms: number) => localStamp(ms, TZ);
  // The first ten characters of a local stamp are its date, year first.
  const day = (ms: number) => at(ms).slice(0, 10);

  // Prices are in paise, so 4000 is ₹40 a can and the cylinder's 110000 is ₹1,100.
  const water = await trx
    .insertInto('service_types')
    .values({
      society_id: s.id,
      icon: '💧',
      name: 'Drinking water (20 L can)',
      price_paise: 4000,
      unit_label: 'can',
      notes: 'Empty cans are collected on delivery.',
      sort: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const gas = await trx
    .insertInto('service_types')
    .values({
      society_id: s.id,
      icon: '🔥',
      name: 'Cooking gas cylinder',
      price_paise: 110000,
      unit_label: 'cylinder',
      notes: 'Keep the empty cylinder and your gas book ready.',
      sort: 2,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const unit = await trx
    .selectFrom('units')
    .select('id')
    .where('society_id', '=', s.id)
    .where('label', '=', 'A-101')
    .executeTakeFirstOrThrow();
  const asha = await trx
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO.resident.phone)
    .executeTakeFirstOrThrow();
  // Builds an order for A-101 whose preferred day is `whenMs` and which was placed one day
  // earlier. Three cans at 4000 paise give 12000, or ₹120; with `whenMs` a day ahead, the order is
  // stamped as placed right now.
  const order = (
    typeId: number,
    qty: number,
    pricePaise: number,
    whenMs: number,
    status: 'delivered' | 'confirmed',
  ) => ({
    society_id: s.id,
    unit_id: unit.id,
    user_id: asha.id,
    type_id: typeId,
    qty,
    amount_paise: qty * pricePaise,
    preferred_date: day(whenMs),
    slot: 'morning',
    note: null,
    status,
    admin_note: status === 'confirmed' ? 'Delivery before 10 am' : null,
    created_at: at(whenMs - DAY),
    updated_at: at(whenMs - DAY),
  });
  // The unit prices are repeated here by hand, so keep them equal to those of the service types
  // above.
  await trx
    .insertInto('service_orders')
    .values([order(gas.id, 1, 110000, now - 12 * DAY, 'delivered'), order(water.id, 3, 4000, now + DAY, 'confirmed')])
    .execute();

  await trx
    .insertInto('vendor_categories')
    .values(CATEGORIES.map(([key, label, emoji], i) => ({ society_id: s.id, key, label, emoji, sort: i + 1 })))
    .execute();
  await trx
    .insertInto('vendors')
    .values(
      VENDORS.map(([category, name, company, details, phone, alt]) => ({
        society_id: s.id,
        category,
        name,
        company,
        details,
        phone,
        alt_phone: alt,
      })),
    )
    .execute();

  // The maid's salary terms, and her check-ins at the gate: last month every day but
  // six, this month every day so far but one.
  const maid = await trx
    .selectFrom('daily_help')
    .select('id')
    .where('society_id', '=', s.id)
    .where('pass_code', '=', '518204')
    .executeTakeFirst();
  if (!maid) return;
  // Matches both helper and flat, so terms she has with other flats stay as they are. The salary
  // is 600000 paise, or ₹6,000.
  await trx
    .updateTable('help_units')
    .set({ monthly_salary_paise: 600000, free_leaves: 4, terms_at: at(now - 40 * DAY) })
    .where('help_id', '=', maid.id)
    .where('unit_id', '=', unit.id)
    .execute();
  // The guard is optional here; without one the attendance rows are written with a null
  // `guard_id`.
  const guard = await trx.selectFrom('users').select('id').where('phone', '=', DEMO.guard.phone).executeTakeFirst();
  const today = day(now);
  const [y, m] = today.split('-').map(Number);
  const firstOfMonth = Date.UTC(y, m - 1, 1, 3, 30); // 09:00 in Kolkata
  // `Date.UTC` counts months from 0, so `m - 1` is the current month and `m - 2` the one before.
  // In January that gives -1, which rolls back to December of the previous year.
  const firstOfLast = Date.UTC(y, m - 2, 1, 3, 30);
  const rows: Array<{ help_id: number; direction: 'in' | 'out'; guard_id: number | null; at: string }> = [];
  const absentLast = new Set([3, 9, 14, 15, 21, 27]);
  // `t` and the day number `d` advance together, and `continue` still runs both steps, so a
  // skipped day keeps them aligned. A 30-day month leaves 24 days present and gives 48 rows, in at
  // 09:00 and out at 12:00.
  for (let t = firstOfLast, d = 1; t < firstOfMonth; t += DAY, d++) {
    if (absentLast.has(d)) continue;
    rows.push({ help_id: maid.id, direction: 'in', guard_id: guard?.id ?? null, at: at(t) });
    rows.push({ help_id: maid.id, direction: 'out', guard_id: guard?.id ?? null, at: at(t + 3 * 3600 * 1000) });
  }
  // The six-hour margin keeps both stamps in the past: a day is added only after 15:00 local time,
  // three hours after its 12:00 exit. Early on the 1st this loop adds nothing.
  for (let t = firstOfMonth, d = 1; t < now - 6 * 3600 * 1000; t += DAY, d++) {
    if (d === 2) continue;
    rows.push({ help_id: maid.id, direction: 'in', guard_id: guard?.id ?? null, at: at(t) });
    rows.push({ help_id: maid.id, direction: 'out', guard_id: guard?.id ?? null, at: at(t + 3 * 3600 * 1000) });
  }
  if (rows.length) await trx.insertInto('help_attendance').values(rows).execute();
}
