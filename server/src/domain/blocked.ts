import type { Conn } from '../db/index.js';

/** Whether the flat has blocked this (normalised) number: the gate turns its visitors away without ringing. */
export async function isBlocked(conn: Conn, unitId: number, phone: string): Promise<boolean> {
  const row = await conn
    .selectFrom('blocked_numbers')
    .select('id')
    .where('unit_id', '=', unitId)
    .where('phone', '=', phone)
    .executeTakeFirst();
  return !!row;
}
