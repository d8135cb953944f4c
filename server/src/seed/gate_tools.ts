import type { Transaction } from 'kysely';
import { localStamp } from '../clock.js';
import type { Database } from '../db/index.js';
import { DEMO, GREEN_MEADOWS, PALM_VILLAS } from './demo.js';

// The guards' shift duties in the demo. Green Meadows has a morning guard (Ramesh,
// 06:00–14:00) and a second-shift guard (Suresh, 14:00–22:00) with a week of attendance
// (one morning marked from beyond the gate's radius), four patrol checkpoints with
// printed codes (the main gate scanned within the last hour, the clubhouse three hours
// ago), the second shift's handover notes from last night and one incident. Palm Villas
// has two checkpoints. Nobody is marked for today.

type Trx = Transaction<Database>;
const TZ = 'Asia/Kolkata';
const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** The codes printed on the demo's checkpoint labels. */
export const DEMO_CHECKPOINTS = {
  mainGate: 'GM-CP-01',
  clubhouse: 'GM-CP-02',
  basement: 'GM-CP-03',
  backGate: 'GM-CP-04',
  villaGate: 'PV-CP-01',
  villaPark: 'PV-CP-02',
} as const;

/** Where the demo's gate stands (the console's demo sets the same). */
const GATE = { lat: 12.9352, lng: 77.6245 };

/** `hashes` holds the demo's password and PIN hashes (`pw:<phone>`, `pin:<phone>`). */
export async function seedGateTools(trx: Trx, now: number, hashes: ReadonlyMap<string, string>): Promise<void> {
  const society = async (name: string) =>
    (await trx.selectFrom('societies').select('id').where('name', '=', name).executeTakeFirst())?.id;
  const gm = await society(GREEN_MEADOWS);
  const pv = await society(PALM_VILLAS);
  if (!gm || !pv) return;
  const at = (ms: number) => localStamp(ms, TZ);
  const created = at(now - 90 * DAY);
  const ramesh = (
    await trx.selectFrom('users').select('id').where('phone', '=', DEMO.guard.phone).executeTakeFirstOrThrow()
  ).id;
  const d = DEMO.nightGuard;
  const suresh = (
    await trx
      .insertInto('users')
      .values({
        society_id: gm,
        name: d.name,
        phone: d.phone,
        email: null,
        password_hash: hashes.get(`pw:${d.phone}`) ?? null,
        pin_hash: hashes.get(`pin:${d.phone}`) ?? null,
        roles: JSON.stringify(['guard']),
        portals: JSON.stringify(['gate']),
        photo_file_id: null,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

  const points = async (sid: number, list: Array<[name: string, code: string]>) => {
    const ids: number[] = [];
    for (const [i, [name, code]] of list.entries()) {
      const r = await trx
        .insertInto('patrol_checkpoints')
        .values({ society_id: sid, name, code, sort: i + 1, created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(r.id);
    }
    return ids;
  };
  const [mainGate, clubhouse, basement, backGate] = await points(gm, [
    ['Main gate', DEMO_CHECKPOINTS.mainGate],
    ['Clubhouse and pool', DEMO_CHECKPOINTS.clubhouse],
    ['Tower B basement parking', DEMO_CHECKPOINTS.basement],
    ['Back gate and water tank', DEMO_CHECKPOINTS.backGate],
  ]);
  await points(pv, [
    ['Villa gate', DEMO_CHECKPOINTS.villaGate],
    ['Park by the villa lane', DEMO_CHECKPOINTS.villaPark],
  ]);
  const scans: Array<[checkpoint: number, user: number, ms: number]> = [
    [mainGate, suresh, now - 40 * MIN],
    [clubhouse, suresh, now - 3 * HOUR],
    [basement, suresh, now - 26 * HOUR],
    [backGate, suresh, now - 27 * HOUR],
  ];
  await trx
    .insertInto('patrol_scans')
    .values(
      scans.map(([checkpoint_id, user_id, ms]) => ({ society_id: gm, checkpoint_id, user_id, scanned_at: at(ms) })),
    )
    .execute();

  // A week of shifts, today excluded: the days counted back from today's local midnight.
  const today = at(now).slice(0, 10);
  const midnight = Date.parse(today + 'T00:00:00+05:30');
  const rows = [];
  for (let back = 1; back <= 6; back++) {
    const day = midnight - back * DAY;
    const drift = ((back * 7) % 11) * MIN;
    const far = back === 3;
    rows.push({
      society_id: gm,
      user_id: ramesh,
      day: at(day).slice(0, 10),
      in_at: at(day + 6 * HOUR - 5 * MIN + drift),
      in_photo_file_id: null,
      in_lat: far ? GATE.lat + 0.0038 : GATE.lat + 0.0001,
      in_lng: far ? GATE.lng : GATE.lng - 0.0001,
      in_distance_m: far ? 423 : 15,
      in_far: far ? 1 : 0,
      out_at: at(day + 14 * HOUR + drift),
      out_photo_file_id: null,
      out_lat: GATE.lat,
      out_lng: GATE.lng,
      out_distance_m: 0,
      out_far: 0,
    });
    rows.push({
      society_id: gm,
      user_id: suresh,
      day: at(day).slice(0, 10),
      in_at: at(day + 14 * HOUR - 10 * MIN + drift),
      in_photo_file_id: null,
      in_lat: GATE.lat,
      in_lng: GATE.lng,
      in_distance_m: 0,
      in_far: 0,
      out_at: at(day + 22 * HOUR + 5 * MIN),
      out_photo_file_id: null,
      out_lat: GATE.lat,
      out_lng: GATE.lng,
      out_distance_m: 0,
      out_far: 0,
    });
  }
  await trx.insertInto('guard_attendance').values(rows).execute();

  const yesterday = midnight - DAY;
  const notes: Array<[user: number, ms: number, note: string]> = [
    [ramesh, yesterday + 13 * HOUR + 50 * MIN, 'Courier boxes for B-204 and A-105 are on the parcel shelf.'],
    [suresh, yesterday + 19 * HOUR + 15 * MIN, 'Tower B lift stuck at the 3rd floor; the technician comes at 10 am.'],
    [
      suresh,
      yesterday + 21 * HOUR + 55 * MIN,
      'Water tanker due at 7 am: keep the back gate clear. A-103’s guests parked in visitor slot V2 overnight.',
    ],
  ];
  await trx
    .insertInto('gate_notes')
    .values(notes.map(([user_id, ms, note]) => ({ society_id: gm, user_id, note, created_at: at(ms) })))
    .execute();

  await trx
    .insertInto('gate_incidents')
    .values({
      society_id: gm,
      user_id: suresh,
      title: 'Stray dog near the children’s play area',
      severity: 'low',
      description: 'Led it out through the back gate; told the committee’s WhatsApp group.',
      photo_file_id: null,
      created_at: at(yesterday + 17 * HOUR + 30 * MIN),
    })
    .execute();
}
