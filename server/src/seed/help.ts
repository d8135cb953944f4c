import type { Transaction } from 'kysely';
import { localStamp } from '../clock.js';
import type { Database } from '../db/index.js';
import { DEMO, GREEN_MEADOWS } from './demo.js';

// Demo daily help beyond A-101's maid (pass code 518204): the society's own gardener,
// whose pass the gate checks in and out like any other, and Asha's rating of the maid.

const TZ = 'Asia/Kolkata';

/** The demo gardener's gate pass code. */
export const DEMO_STAFF_PASS = 'DH4821';

export async function seedHelp(trx: Transaction<Database>, now: number): Promise<void> {
  const s = await trx.selectFrom('societies').select('id').where('name', '=', GREEN_MEADOWS).executeTakeFirst();
  if (!s) return;
  const at = localStamp(now, TZ);
  await trx
    .insertInto('daily_help')
    .values({
      society_id: s.id,
      name: 'Prakash Naik',
      phone: '9100000002',
      kind: 'Gardener',
      pass_code: DEMO_STAFF_PASS,
      police_verified: 1,
      on_leave: 0,
      scope: 'society',
      blocked: 0,
      photo_file_id: null,
      created_by: null,
      created_at: at,
    })
    .execute();

  const maid = await trx
    .selectFrom('daily_help')
    .select('id')
    .where('society_id', '=', s.id)
    .where('pass_code', '=', '518204')
    .executeTakeFirst();
  const asha = await trx
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO.resident.phone)
    .executeTakeFirstOrThrow();
  if (maid) {
    await trx
      .insertInto('help_ratings')
      .values({ help_id: maid.id, user_id: asha.id, rating: 4, review: 'Punctual and careful', created_at: at })
      .execute();
  }
}
