/*
 * Fills one society with the rows its console shows, inside the caller's transaction and with its
 * dates counted from a single `now`. If the society is absent it returns without writing.
 * Otherwise it adds an admin, the gate's coordinates, a pending tenancy, generated visits and an
 * audit entry. Units, residents and the guard must already exist, as their ids are looked up by
 * label or phone. The visits use arithmetic instead of random numbers, so the same input gives the
 * same history.
 */
import type { Transaction } from 'kysely';
import { localStamp } from '../clock.js';
import type { Database } from '../db/index.js';
import { DEMO, GREEN_MEADOWS } from './demo.js';

// What the demo's console shows: the society's admin (who signs in to the console),
// the gate's position, a tenant waiting for approval, and a week of answered visits
// in both towers for the gate log's latency figures.

type Trx = Transaction<Database>;
const TZ = 'Asia/Kolkata';
const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** Households of the gate log's history (the community demo's neighbours in both towers). */
const HISTORY_PHONES = ['9845012302', '9845012303'];

/** A pending tenant of B-204, registered by its owner. */
export const DEMO_PENDING_TENANT = { name: 'Meghna Pillai', phone: '9000000021' };

/** `hashes` holds the demo's password hashes, made before the seeding transaction (`pw:<phone>`). */
export async function seedConsole(trx: Trx, now: number, hashes: ReadonlyMap<string, string>): Promise<void> {
  const s = await trx.selectFrom('societies').select('id').where('name', '=', GREEN_MEADOWS).executeTakeFirst();
  if (!s) return;
  const sid = s.id;
  const at = (ms: number) => localStamp(ms, TZ);
  // Throws when the label is not found, unlike the society lookup above, so seeding in the wrong
  // order fails instead of leaving a gap.
  const unit = async (label: string) =>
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

  const created = at(now - 60 * DAY);
  const admin = await trx
    .insertInto('users')
    .values({
      society_id: sid,
      name: DEMO.admin.name,
      phone: DEMO.admin.phone,
      email: 'anita.desai@greenmeadows.example',
      password_hash: hashes.get(`pw:${DEMO.admin.phone}`) ?? null,
      pin_hash: null,
      roles: JSON.stringify(['admin']),
      portals: JSON.stringify([]),
      photo_file_id: null,
      created_at: created,
      updated_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // The seed in gate_tools.ts repeats this latitude and longitude in its `GATE` constant and
  // stores attendance distances measured from it, so change both together.
  await trx
    .updateTable('societies')
    .set({ gate_lat: 12.9352, gate_lng: 77.6245, gate_radius_m: 150 })
    .where('id', '=', sid)
    .execute();

  const vikram = await user(DEMO.resident2.phone);
  await trx
    .insertInto('tenancies')
    .values({
      society_id: sid,
      unit_id: await unit('B-204'),
      name: DEMO_PENDING_TENANT.name,
      phone: DEMO_PENDING_TENANT.phone,
      rent_paise: 3200000,
      agreement_start: at(now + 5 * DAY).slice(0, 10),
      agreement_end: at(now + 370 * DAY).slice(0, 10),
      status: 'pending',
      police_status: null,
      created_by: vikram,
      decided_by: null,
      decided_at: null,
      created_at: at(now - 2 * DAY),
    })
    .execute();

  const neighbours: { unitId: number; userId: number }[] = [];
  for (const phone of HISTORY_PHONES) {
    const m = await trx
      .selectFrom('users as u')
      .innerJoin('unit_members as m', 'm.user_id', 'u.id')
      .select(['u.id', 'm.unit_id'])
      .where('u.phone', '=', phone)
      .executeTakeFirst();
    // `m.id` is the user's id, since the query selects `u.id`; the membership row gives only the
    // unit.
    if (m) neighbours.push({ unitId: m.unit_id, userId: m.id });
  }
  // The loop below picks a household with `% 2` and needs both entries. With fewer, the visits and
  // the audit entry are skipped, while the rows written above stay.
  if (neighbours.length < 2) return;

  // A week of visits to the two households: most answered within a minute, some slow,
  // a few not answered at all (the gate then let them in after calling).
  const guard = await user(DEMO.guard.phone);
  const visitors = ['Swiggy', 'Zomato', 'Amazon', 'Urban Company', 'Guest', 'Plumber', 'Dunzo'];
  const rows = [];
  for (let day = 1; day <= 7; day++) {
    for (let i = 0; i < 6; i++) {
      const n = neighbours[(day + i) % 2];
      // Offsets count from `now` minus whole days, not from midnight. For day 1 and i 5 that is 19
      // h plus (7 + 65) % 50 = 22 min, so the newest request lies 4 h 38 min before `now` and no
      // visit reaches into the future.
      const requested = now - day * DAY + (9 + i * 2) * HOUR + ((day * 7 + i * 13) % 50) * MIN;
      const k = (day * 5 + i * 3) % 10;
      // Day 1, i 0 gives k 5 and a wait of 52 + 1 = 53 s. Day 2, i 3 gives k 9, an unanswered
      // visit. The list stops at index 8, so 9 must be caught first or the sum becomes NaN.
      const waitS = k === 9 ? null : [12, 18, 25, 31, 40, 52, 75, 110, 240][k] + day;
      const decided = waitS === null ? null : requested + waitS * 1000;
      // Entry follows the answer by a minute; an unanswered visit enters four minutes after the
      // request, later than its escalation at 90 s.
      const entered = (decided ?? requested + 3 * MIN) + 60 * 1000;
      rows.push({
        society_id: sid,
        unit_id: n.unitId,
        type: i % 3 === 0 ? 'guest' : 'delivery',
        type_label: i % 3 === 0 ? 'Guest' : 'Delivery',
        name: visitors[(day + i) % visitors.length],
        phone: `98450${String(10000 + day * 10 + i)}`,
        purpose: i % 3 === 0 ? 'Visit' : 'Delivery',
        persons: 1,
        vehicle_no: null,
        photo_file_id: null,
        status: 'exited' as const,
        escalated: waitS === null ? 1 : 0,
        escalated_at: waitS === null ? at(requested + 90 * 1000) : null,
        invite_id: null,
        created_by: guard,
        decided_by: waitS === null ? null : n.userId,
        decided_at: decided === null ? null : at(decided),
        allowed_by: guard,
        override: waitS === null ? 1 : 0,
        entered_at: at(entered),
        exited_by: guard,
        exited_at: at(entered + 20 * MIN),
        requested_at: at(requested),
        idempotency_key: null,
      });
    }
  }
  await trx.insertInto('visits').values(rows).execute();

  // `after` must match the values set on the society above. The entry is dated 30 days back, later
  // than the admin's own creation at 60 days.
  await trx
    .insertInto('audit_log')
    .values({
      society_id: sid,
      user_id: admin.id,
      action: 'society.update',
      entity: 'society',
      entity_id: sid,
      summary: 'Gate position set',
      before: JSON.stringify({ gate_lat: null, gate_lng: null, gate_radius_m: null }),
      after: JSON.stringify({ gate_lat: 12.9352, gate_lng: 77.6245, gate_radius_m: 150 }),
      created_at: at(now - 30 * DAY),
    })
    .execute();
}
