/**
 * Builds the benchmark databases through the server's own database layer: the demo
 * societies (so the web app can sign in as the demo resident) plus one large society,
 * "Bench Heights", with its flats, residents, guards, bills, notifications and visit
 * history. Tokens are minted with the server's own token functions.
 */
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import { inTransaction, openSqlite, type OpenedSqlite } from '../../server/src/db/index.js';
import { seedDemo } from '../../server/src/seed/index.js';
import { issuePair, newFamily } from '../../server/src/auth/tokens.js';
import { DEFAULT_SCRYPT_COST } from '../../server/src/auth/passwords.js';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
const IST_OFFSET = 5.5 * HOUR;
// Tokens outlive the whole run.
const LIFE = { accessTtlS: 6 * 3600, refreshTtlS: 24 * 3600 };

/** Society local time (Asia/Kolkata, no daylight saving) as the wire writes it. */
export function stamp(ms: number): string {
  return new Date(ms + IST_OFFSET).toISOString().slice(0, 19).replace('T', ' ');
}

export interface Tokens {
  /** Access tokens of residents, each of a different flat. */
  residents: string[];
  /** The flat of each of `residents`. */
  residentUnits: number[];
  /** Some of `residents`, spread over the society, whose flats have a full page of recent visits. */
  recent: string[];
  /** Access tokens of the society's guards. */
  guards: string[];
  /** Further sign-ins of residents, to be signed out during a run. */
  spare: Array<{ access: string; refresh: string }>;
}

export interface BuiltSociety {
  societyId: number;
  tokens: Tokens;
  visits: number;
}

export interface SocietyShape {
  flats: number;
  residentsPerFlat: number;
  visits: number;
  tokenUsers: number;
  /** Guards of the society (default 10). */
  guards?: number;
  /** Extra sign-ins to sign out during a run (default 0). */
  spareSessions?: number;
}

/** Residents with a full page of recent visits (see RECENT_PER_TOKEN_FLAT). */
export const RECENT_FLATS = 100;

function chunks<T>(rows: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

const TYPES = [
  ['delivery', 'Delivery'],
  ['guest', 'Guest'],
  ['cab', 'Cab'],
  ['service', 'Service'],
] as const;

/** Removes a database file with its WAL companions. */
export function removeDb(path: string): void {
  for (const p of [path, path + '-wal', path + '-shm']) if (existsSync(p)) rmSync(p);
}

/**
 * Creates `path` with the demo societies and Bench Heights: `flats` flats in towers of
 * 100, `residentsPerFlat` people each, ten guards, a year of bills and ledger entries
 * per flat, a few notifications per person, a handful of SOS alerts and `visits` visits
 * over the last 30 days (today's include waiting and inside ones).
 */
export async function buildSociety(path: string, shape: SocietyShape, now = Date.now()): Promise<BuiltSociety> {
  removeDb(path);
  const opened = await openSqlite(path);
  try {
    await seedDemo(opened.db, { now, passwordCost: DEFAULT_SCRYPT_COST });
    const at = stamp(now);
    const built = await inTransaction(opened.db, async (trx) => {
      const s = await trx
        .insertInto('societies')
        .values({
          name: 'Bench Heights',
          logo_file_id: null,
          upi_id: 'benchheights@okaxis',
          payee_name: 'Bench Heights CHS',
          bank_name: null,
          bank_account: null,
          bank_ifsc: null,
          address: null,
          contact_phone: null,
          contact_email: null,
          office_hours: null,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const sid = s.id;

      // Towers of 100 flats: 10 floors of 10.
      const towerCount = Math.ceil(shape.flats / 100);
      const towers: number[] = [];
      for (let t = 0; t < towerCount; t++) {
        const r = await trx
          .insertInto('towers')
          .values({ society_id: sid, name: 'T' + (t + 1) })
          .returning('id')
          .executeTakeFirstOrThrow();
        towers.push(r.id);
      }
      const unitRows = Array.from({ length: shape.flats }, (_, i) => {
        const t = Math.floor(i / 100);
        const floor = Math.floor((i % 100) / 10) + 1;
        const n = (i % 10) + 1;
        return {
          society_id: sid,
          tower_id: towers[t],
          label: `T${t + 1}-${floor}${String(n).padStart(2, '0')}`,
          floor,
          collect_otp: String(100000 + i),
          created_at: at,
        };
      });
      const unitIds: number[] = [];
      for (const part of chunks(unitRows, 1000)) {
        const ids = await trx.insertInto('units').values(part).returning('id').execute();
        unitIds.push(...ids.map((x) => x.id));
      }

      // People: the first of each flat owns it; the others are family.
      const people = shape.flats * shape.residentsPerFlat;
      const userRows = Array.from({ length: people }, (_, i) => ({
        society_id: sid,
        name: 'Resident ' + (i + 1),
        phone: String(7000000000 + i),
        email: null,
        password_hash: null,
        pin_hash: null,
        roles: '["resident"]',
        portals: '["resident"]',
        photo_file_id: null,
        created_at: at,
        updated_at: at,
      }));
      const userIds: number[] = [];
      for (const part of chunks(userRows, 1000)) {
        const ids = await trx.insertInto('users').values(part).returning('id').execute();
        userIds.push(...ids.map((x) => x.id));
      }
      const memberRows = userIds.map((uid, i) => {
        const flat = i % shape.flats;
        const primary = i < shape.flats;
        return {
          unit_id: unitIds[flat],
          user_id: uid,
          relation: primary ? ('owner' as const) : ('family' as const),
          is_primary: primary ? 1 : 0,
          created_at: at,
        };
      });
      for (const part of chunks(memberRows, 1000)) await trx.insertInto('unit_members').values(part).execute();

      const guardRows = Array.from({ length: shape.guards ?? 10 }, (_, i) => ({
        society_id: sid,
        name: 'Guard ' + (i + 1),
        phone: String(6000000000 + i),
        email: null,
        password_hash: null,
        pin_hash: null,
        roles: '["guard"]',
        portals: '["gate"]',
        photo_file_id: null,
        created_at: at,
        updated_at: at,
      }));
      const guardIds = (await trx.insertInto('users').values(guardRows).returning('id').execute()).map((x) => x.id);

      // A year of monthly bills, each with its ledger debit and payment credit.
      const billRows = [];
      for (let m = 11; m >= 0; m--) {
        const d = new Date(now - m * 30 * DAY);
        const ym = d.toISOString().slice(0, 7);
        for (let f = 0; f < shape.flats; f++) {
          billRows.push({
            society_id: sid,
            unit_id: unitIds[f],
            bill_no: `BH/${ym.replace('-', '')}/${f + 1}`,
            period_label: `Maintenance ${ym}`,
            issued_on: `${ym}-01`,
            due_date: `${ym}-10`,
            amount_paise: 350000,
            late_fee_paise: 0,
            total_paise: 350000,
            status: m === 0 ? ('unpaid' as const) : ('paid' as const),
            paid_at: m === 0 ? null : `${ym}-09 10:00:00`,
            created_at: at,
          });
        }
      }
      const billIds: number[] = [];
      for (const part of chunks(billRows, 1000))
        billIds.push(...(await trx.insertInto('bills').values(part).returning('id').execute()).map((x) => x.id));
      const ledgerRows = [];
      for (let i = 0; i < billRows.length; i++) {
        const b = billRows[i];
        ledgerRows.push({
          unit_id: b.unit_id,
          entry_date: b.issued_on,
          descr: b.period_label,
          debit_paise: b.total_paise,
          credit_paise: 0,
          bill_id: billIds[i],
          payment_id: null,
          created_at: at,
        });
        if (b.paid_at)
          ledgerRows.push({
            unit_id: b.unit_id,
            entry_date: b.paid_at.slice(0, 10),
            descr: 'Payment received (UPI)',
            debit_paise: 0,
            credit_paise: b.total_paise,
            bill_id: null,
            payment_id: null,
            created_at: at,
          });
      }
      for (const part of chunks(ledgerRows, 1000)) await trx.insertInto('ledger_entries').values(part).execute();

      // Two notifications per person, one unread.
      const noteRows = userIds.flatMap((uid, i) => [
        {
          user_id: uid,
          kind: 'notice',
          title: 'Notice',
          body: 'Water tank cleaning on Saturday',
          data: '{}',
          read_at: at,
          created_at: stamp(now - (i % 30) * DAY),
        },
        {
          user_id: uid,
          kind: 'visitor_request',
          title: 'Visitor',
          body: 'A delivery is at the gate',
          data: '{}',
          read_at: null,
          created_at: stamp(now - (i % 7) * HOUR),
        },
      ]);
      for (const part of chunks(noteRows, 1000)) await trx.insertInto('notifications').values(part).execute();

      // SOS history: resolved alerts, none active (an active one would ring the gate).
      const sosRows = Array.from({ length: 40 }, (_, i) => ({
        society_id: sid,
        unit_id: unitIds[(i * 37) % shape.flats],
        user_id: userIds[(i * 37) % shape.flats],
        category: 'medical',
        note: null,
        status: 'resolved' as const,
        acknowledged_by: guardIds[0],
        acknowledged_at: stamp(now - (i + 1) * DAY),
        resolved_by: guardIds[0],
        resolved_at: stamp(now - (i + 1) * DAY + HOUR),
        created_at: stamp(now - (i + 1) * DAY),
      }));
      await trx.insertInto('sos_alerts').values(sosRows).execute();

      // Token holders: residents of different flats (the owners) and every guard.
      const residents: string[] = [];
      const residentUnits: number[] = [];
      const holders = Math.min(shape.tokenUsers, shape.flats);
      for (let i = 0; i < holders; i++) {
        const flat = Math.floor((i * shape.flats) / holders);
        const uid = userIds[flat];
        residentUnits.push(unitIds[flat]);
        const fam = await newFamily(trx, uid, now);
        residents.push((await issuePair(trx, uid, fam, now, LIFE)).access_token);
      }
      const stride = Math.max(1, Math.ceil(holders / RECENT_FLATS));
      const recentIdx = residents.map((_, i) => i).filter((i) => i % stride === 0);
      const guards: string[] = [];
      for (const gid of guardIds) {
        const fam = await newFamily(trx, gid, now);
        guards.push((await issuePair(trx, gid, fam, now, LIFE)).access_token);
      }
      // Family members' sign-ins (the owners' stay signed in).
      const spare: Array<{ access: string; refresh: string }> = [];
      for (let i = 0; i < (shape.spareSessions ?? 0); i++) {
        const uid = userIds[shape.flats + (i % (userIds.length - shape.flats || 1))] ?? userIds[i % userIds.length];
        const fam = await newFamily(trx, uid, now);
        const pair = await issuePair(trx, uid, fam, now, LIFE);
        spare.push({ access: pair.access_token, refresh: pair.refresh_token });
      }
      return {
        sid,
        unitIds,
        guardIds,
        tokenUnits: recentIdx.map((i) => residentUnits[i]),
        tokens: { residents, residentUnits, recent: recentIdx.map((i) => residents[i]), guards, spare },
      };
    });

    insertRecentVisits(opened, built.sid, built.unitIds, built.tokenUnits, built.guardIds[0], shape.visits, now);
    return { societyId: built.sid, tokens: built.tokens, visits: shape.visits };
  } finally {
    await opened.close();
  }
}

function visitInsert(opened: OpenedSqlite) {
  return opened.sqlite.prepare(
    `INSERT INTO visits (society_id, unit_id, type, type_label, name, phone, purpose, persons, vehicle_no, status,
       created_by, decided_by, decided_at, allowed_by, entered_at, exited_by, exited_at, requested_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, NULL, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
  );
}

/** Visits of each token holder's flat in the everyday history: a full first page of the list. */
export const RECENT_PER_TOKEN_FLAT = 60;

/**
 * The everyday history: `count` visits over the last 30 days, newest today. The flats
 * whose residents the load signs in as get a full page of them each (so their list
 * answers the same number of visits with the short and the long history); the rest
 * are spread over every flat. Today has visitors waiting (one in 40 flats) and inside
 * (one in 60); the others have left or were turned away.
 */
function insertRecentVisits(
  opened: OpenedSqlite,
  sid: number,
  unitIds: number[],
  tokenUnits: number[],
  guard: number,
  count: number,
  now: number,
) {
  const favoured = Math.min(count, tokenUnits.length * RECENT_PER_TOKEN_FLAT);
  const ins = visitInsert(opened);
  const waiting = Math.ceil(unitIds.length / 40);
  const inside = Math.ceil(unitIds.length / 60);
  opened.sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const unit = i < favoured ? tokenUnits[i % tokenUnits.length] : unitIds[(i * 7919) % unitIds.length];
      const [type, label] = TYPES[i % TYPES.length];
      let status = i % 9 === 0 ? 'denied' : 'exited';
      let when = now - Math.floor((i / count) * 30 * DAY) - 60_000;
      if (i < waiting) {
        status = 'pending';
        when = now - (i % 10) * 60_000;
      } else if (i < waiting + inside) {
        status = 'inside';
        when = now - HOUR;
      }
      const req = stamp(when);
      const done = status === 'pending' ? null : stamp(when + 120_000);
      ins.run(
        sid,
        unit,
        type,
        label,
        'Visitor ' + i,
        String(9100000000 + (i % 50000)),
        label,
        status,
        guard,
        done,
        status === 'exited' || status === 'inside' ? guard : null,
        status === 'exited' || status === 'inside' ? done : null,
        status === 'exited' ? guard : null,
        status === 'exited' ? stamp(when + 900_000) : null,
        req,
      );
    }
  })();
}

/** Years of older history the long database adds behind the everyday one. */
export const LONG_HISTORY_YEARS = 10;

/**
 * Copies the everyday database to `to` and adds older history: visits until the society
 * has `total`, spread over LONG_HISTORY_YEARS before the last month, and as many years
 * of monthly bills, each with its debit and its payment on the flat's ledger. Today is
 * the same; years more lie behind it.
 */
export async function growHistory(
  from: string,
  to: string,
  sid: number,
  total: number,
  already: number,
  now = Date.now(),
): Promise<void> {
  removeDb(to);
  copyFileSync(from, to);
  const opened = await openSqlite(to);
  try {
    const unitIds = (
      opened.sqlite.prepare('SELECT id FROM units WHERE society_id = ? ORDER BY id').all(sid) as Array<{ id: number }>
    ).map((r) => r.id);
    const guard = (
      opened.sqlite
        .prepare(`SELECT id FROM users WHERE society_id = ? AND portals LIKE '%gate%' ORDER BY id LIMIT 1`)
        .get(sid) as { id: number }
    ).id;
    const ins = visitInsert(opened);
    const extra = total - already;
    const start = now - 31 * DAY;
    const span = LONG_HISTORY_YEARS * 365 * DAY;
    const batch = 100_000;
    for (let done = 0; done < extra; done += batch) {
      opened.sqlite.transaction(() => {
        for (let i = done; i < Math.min(extra, done + batch); i++) {
          const unit = unitIds[(i * 7919) % unitIds.length];
          const [type, label] = TYPES[i % TYPES.length];
          const when = start - Math.floor((i / extra) * span);
          const status = i % 9 === 0 ? 'denied' : i % 23 === 0 ? 'no_response' : 'exited';
          const req = stamp(when);
          const decided = stamp(when + 120_000);
          const entered = status === 'exited' ? decided : null;
          ins.run(
            sid,
            unit,
            type,
            label,
            'Visitor ' + i,
            String(9100000000 + (i % 50000)),
            label,
            status,
            guard,
            decided,
            entered ? guard : null,
            entered,
            entered ? guard : null,
            entered ? stamp(when + 900_000) : null,
            req,
          );
        }
      })();
    }
    addOlderBills(opened, sid, unitIds, now);
  } finally {
    await opened.close();
  }
}

/** LONG_HISTORY_YEARS of paid monthly bills before the everyday year, with their ledger lines. */
function addOlderBills(opened: OpenedSqlite, sid: number, unitIds: number[], now: number) {
  const bill = opened.sqlite.prepare(
    `INSERT INTO bills (society_id, unit_id, bill_no, period_label, issued_on, due_date, amount_paise, late_fee_paise,
       total_paise, paid_paise, status, paid_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 350000, 0, 350000, 350000, 'paid', ?, ?)`,
  );
  const line = opened.sqlite.prepare(
    `INSERT INTO ledger_entries (unit_id, entry_date, descr, debit_paise, credit_paise, bill_id, payment_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?)`,
  );
  const at = stamp(now);
  // Calendar months before the everyday year's first bill (issued 11 × 30 days ago).
  const first = new Date(now - 11 * 30 * DAY);
  for (let m = 1; m <= LONG_HISTORY_YEARS * 12; m++) {
    const ym = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() - m, 1)).toISOString().slice(0, 7);
    opened.sqlite.transaction(() => {
      unitIds.forEach((unit, f) => {
        const id = bill.run(
          sid,
          unit,
          `BH/${ym.replace('-', '')}/${f + 1}`,
          `Maintenance ${ym}`,
          `${ym}-01`,
          `${ym}-10`,
          `${ym}-09 10:00:00`,
          at,
        ).lastInsertRowid;
        line.run(unit, `${ym}-01`, `Maintenance ${ym}`, 350000, 0, id, at);
        line.run(unit, `${ym}-09`, 'Payment received (UPI)', 0, 350000, null, at);
      });
    })();
  }
}
