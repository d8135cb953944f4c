/*
 * Adds two past SOS alerts and one finished visit to a single society, using the caller's
 * transaction and times counted back from `now`. A missing society ends the run with nothing
 * written. The guard, both residents and both units are resolved to ids before the first insert,
 * so a missing one throws before any row is added here.
 */
import type { Transaction } from 'kysely';
import { localStamp } from '../clock.js';
import type { Database } from '../db/index.js';
import { DEMO, GREEN_MEADOWS } from './demo.js';

// Gate demo data: SOS alerts in the history (none active, so the demo gate does
// not ring on first sign-in) and a returning visitor whose name and vehicle the
// gate fills in from the mobile number 9876543210.

const TZ = 'Asia/Kolkata';
const HOUR = 3600 * 1000;

export async function seedGate(trx: Transaction<Database>, now: number): Promise<void> {
  const s = await trx.selectFrom('societies').select('id').where('name', '=', GREEN_MEADOWS).executeTakeFirst();
  if (!s) return;
  // Labels are matched within this society only, whereas `user` below searches by phone across all
  // societies.
  const unit = async (label: string) =>
    (
      await trx
        .selectFrom('units')
        .select('id')
        .where('society_id', '=', s.id)
        .where('label', '=', label)
        .executeTakeFirstOrThrow()
    ).id;
  const user = async (phone: string) =>
    (await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  const at = (ms: number) => localStamp(ms, TZ);

  const guard = await user(DEMO.guard.phone);
  const asha = await user(DEMO.resident.phone);
  const vikram = await user(DEMO.resident2.phone);
  const a101 = await unit('A-101');
  const b204 = await unit('B-204');

  // The first alert runs its full course: acknowledged after 2 minutes, resolved after 40. The
  // second stays at acknowledged, so its resolver and resolution time are null. A row with a
  // different status needs its matching fields changed too.
  await trx
    .insertInto('sos_alerts')
    .values([
      {
        society_id: s.id,
        unit_id: a101,
        user_id: asha,
        category: 'medical',
        note: 'Father feeling dizzy',
        status: 'resolved',
        acknowledged_by: guard,
        acknowledged_at: at(now - 72 * HOUR + 2 * 60000),
        resolved_by: guard,
        resolved_at: at(now - 72 * HOUR + 40 * 60000),
        created_at: at(now - 72 * HOUR),
      },
      {
        society_id: s.id,
        unit_id: b204,
        user_id: vikram,
        category: 'lift',
        note: 'Tower B lift stopped between floors 1 and 2',
        status: 'acknowledged',
        acknowledged_by: guard,
        acknowledged_at: at(now - 20 * HOUR + 60000),
        resolved_by: null,
        resolved_at: null,
        created_at: at(now - 20 * HOUR),
      },
    ])
    .execute();

  // This is 26 hours back, not a calendar day: at 01:00 it falls at 23:00 two dates earlier. The
  // two-hour visit therefore ends exactly 24 hours before `now`.
  const yesterday = now - 26 * HOUR;
  // The stamps keep the order of a real visit: requested, decided at 60 s, entered at 90 s, exited
  // at 2 h. The decision is credited to the resident the demo lists for this unit.
  await trx
    .insertInto('visits')
    .values({
      society_id: s.id,
      unit_id: b204,
      type: 'guest',
      type_label: 'Guest',
      name: 'Priya Sharma',
      phone: '9876543210',
      purpose: 'Family visit',
      persons: 2,
      vehicle_no: 'KA03MN4567',
      photo_file_id: null,
      status: 'exited',
      invite_id: null,
      created_by: guard,
      decided_by: vikram,
      decided_at: at(yesterday + 60000),
      allowed_by: guard,
      entered_at: at(yesterday + 90000),
      exited_by: guard,
      exited_at: at(yesterday + 2 * HOUR),
      requested_at: at(yesterday),
      idempotency_key: null,
      escalated_at: null,
    })
    .execute();
}
