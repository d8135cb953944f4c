import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { localStamp } from '../clock.js';
import type { Database } from '../db/index.js';
import { DEMO, GREEN_MEADOWS } from './demo.js';

// Demo guest passes of A-101: one guest expected this week (gate OTP 246810, which
// the README gives for trying the gate's "Pre-approved / OTP" tile) and a blocked
// number. The pass token is random like any other.

const TZ = 'Asia/Kolkata';
const HOUR = 3600 * 1000;

/** The demo pass's gate OTP. */
export const DEMO_PASS_OTP = '246810';

export async function seedInvites(trx: Transaction<Database>, now: number): Promise<void> {
  const s = await trx.selectFrom('societies').select('id').where('name', '=', GREEN_MEADOWS).executeTakeFirst();
  if (!s) return;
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
  const at = (ms: number) => localStamp(ms, TZ);

  await trx
    .insertInto('invites')
    .values({
      society_id: s.id,
      unit_id: unit.id,
      created_by: asha.id,
      type: 'guest',
      name: 'Kavya Menon',
      phone: '9811122233',
      persons: 2,
      vehicle_no: 'KA02CD5678',
      valid_from: at(now - HOUR),
      valid_to: at(now + 7 * 24 * HOUR),
      days: null,
      time_from: null,
      time_to: null,
      otp: DEMO_PASS_OTP,
      qr_token: randomBytes(16).toString('hex'),
      status: 'active',
      admitted_at: null,
      created_at: at(now - HOUR),
    })
    .execute();

  await trx
    .insertInto('blocked_numbers')
    .values({
      unit_id: unit.id,
      phone: '9822200011',
      note: 'Unwanted sales calls',
      created_by: asha.id,
      created_at: at(now - 48 * HOUR),
    })
    .execute();
}
