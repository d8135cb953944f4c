/*
 * Builds the demo data set in a database that has no society yet. seedDemo hashes the demo
 * passwords and PINs, then opens one transaction in which two local seeders create the societies,
 * units, accounts and memberships and the imported seeders add to them. seedHousehold, seedHelp,
 * seedInvites and seedNoticeBoard receive no ids; they find their rows again by society name, unit
 * label, phone or pass code, so those values and the order of the calls tie the steps together.
 * The same now goes to each step, which keeps relative dates in agreement.
 */
import type { Transaction } from 'kysely';
import { hashSecret } from '../auth/passwords.js';
import { localDate, localStamp } from '../clock.js';
import { inTransaction, type Conn, type Database, type DB } from '../db/index.js';
import type { UnitRelation } from '../db/tables/accounts.js';
import { seedBills } from './bills.js';
import { seedCommunity } from './community.js';
import { seedConsole } from './console.js';
import { DEMO, GREEN_MEADOWS, PALM_VILLAS, type DemoSignIn } from './demo.js';
import { seedGate } from './gate.js';
import { seedGateTools } from './gate_tools.js';
import { seedInvites } from './invites.js';
import { seedHousehold } from './household.js';
import { seedHelp } from './help.js';
import { houseLogo } from './logo.js';
import { seedNoticeBoard } from './notice_board.js';
import { seedResidentHome } from './resident_home.js';
import { seedServices } from './services.js';
import { seedTags } from './tags.js';
import { seedTreasury } from './treasury.js';

type Trx = Transaction<Database>;
const TZ = 'Asia/Kolkata';
const DAY = 24 * 3600 * 1000;

export interface SeedOptions {
  now: number;
  passwordCost: number;
}

/** True when the database holds no society yet. */
export async function isEmpty(db: Conn): Promise<boolean> {
  // Takes a Conn so that seedDemo can ask both on the plain connection and inside its transaction.
  // One row is enough to decide.
  const row = await db.selectFrom('societies').select('id').limit(1).executeTakeFirst();
  return !row;
}

/** True when the demo accounts are present (so their sign-ins may be printed). */
export async function demoPresent(db: DB): Promise<boolean> {
  // The guard's phone stands for the whole set, since seedDemo writes its accounts in one
  // transaction. If the guard is deleted or given another phone, the answer is false even when
  // other demo accounts remain.
  const row = await db.selectFrom('users').select('id').where('phone', '=', DEMO.guard.phone).executeTakeFirst();
  return !!row;
}

/**
 * Loads the demo societies, Green Meadows (flats and residents) and Palm
 * Villas (villas and members), into an empty database. Does nothing, and
 * returns false, when any society exists already.
 */
export async function seedDemo(db: DB, opts: SeedOptions): Promise<boolean> {
  // Checked before hashing, so a start on a filled database costs one small query and no scrypt
  // work.
  if (!(await isEmpty(db))) return false;
  // Hash outside the transaction: scrypt is slow and runs on the thread pool.
  const hashes = new Map<string, string>();
  // Each account gets its password hash under 'pw:' plus phone, and one with a PIN also gets
  // 'pin:' plus phone. Phones must differ between accounts, or one hash would replace another. The
  // hashes run together, and their finishing order does not matter because each lands under its
  // own key. If one fails, the call rejects before the transaction opens, with nothing written.
  await Promise.all(
    Object.values(DEMO).flatMap((d: DemoSignIn) => [
      hashSecret(d.password, opts.passwordCost).then((h) => hashes.set(`pw:${d.phone}`, h)),
      ...(d.pin ? [hashSecret(d.pin, opts.passwordCost).then((h) => hashes.set(`pin:${d.phone}`, h))] : []),
    ]),
  );
  await inTransaction(db, async (trx) => {
    // Hashing takes time, and another process may have seeded since the first check. Asking again
    // inside the transaction guards against adding a second set of societies.
    if (!(await isEmpty(trx))) return;
    // The two society seeders go first because later steps look up what they insert: seedHousehold
    // and seedInvites throw when an expected unit or account is absent, and seedHelp looks for the
    // maid added by seedGreenMeadows. seedNoticeBoard writes timelines for tickets that have none,
    // so a seeder that adds tickets without events must run before it.
    await seedGreenMeadows(trx, opts.now, hashes);
    await seedPalmVillas(trx, opts.now, hashes);
    await seedBills(trx, opts.now, stampAt(opts.now));
    await seedResidentHome(trx, opts.now);
    await seedGate(trx, opts.now);
    await seedInvites(trx, opts.now);
    await seedHousehold(trx, opts.now);
    await seedNoticeBoard(trx, opts.now);
    await seedHelp(trx, opts.now);
    await seedServices(trx, opts.now);
    await seedTags(trx, opts.now);
    await seedCommunity(trx, opts.now);
    await seedConsole(trx, opts.now, hashes);
    await seedGateTools(trx, opts.now, hashes);
    await seedTreasury(trx, opts.now, hashes);
  });
  return true;
}

function stampAt(ms: number) {
  return localStamp(ms, TZ);
}

/**
 * Stores the bytes in the database itself and returns the row's id for the caller to link.
 * created_by is null because a logo is stored before its society has any account.
 */
async function addFile(trx: Trx, societyId: number, kind: string, mime: string, data: Buffer, at: string) {
  const f = await trx
    .insertInto('files')
    .values({ society_id: societyId, kind, mime, data, created_by: null, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return f.id;
}

/**
 * Inserts an account and returns its id for the memberships and records that name it. The hashes
 * come ready-made from the map, under the account's phone; where there is no entry, as for an
 * account without a PIN, the column becomes null. Roles and portals are stored as JSON text, so an
 * omitted list is saved as '[]' and not as null.
 */
async function addUser(
  trx: Trx,
  societyId: number,
  d: DemoSignIn,
  hashes: Map<string, string>,
  extra: { roles?: string[]; portals?: string[]; mustChange?: boolean; at: string },
) {
  const u = await trx
    .insertInto('users')
    .values({
      society_id: societyId,
      name: d.name,
      phone: d.phone,
      email: null,
      password_hash: hashes.get(`pw:${d.phone}`) ?? null,
      pin_hash: hashes.get(`pin:${d.phone}`) ?? null,
      must_change_password: extra.mustChange ? 1 : 0,
      roles: JSON.stringify(extra.roles ?? []),
      portals: JSON.stringify(extra.portals ?? []),
      photo_file_id: null,
      created_at: extra.at,
      updated_at: extra.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return u.id;
}

/**
 * Ties an account to a unit. As used here a unit has one primary member: in A-101 that is Asha,
 * while Rahul is added as family with is_primary 0.
 */
async function member(trx: Trx, unitId: number, userId: number, relation: UnitRelation, primary: boolean, at: string) {
  await trx
    .insertInto('unit_members')
    .values({ unit_id: unitId, user_id: userId, relation, is_primary: primary ? 1 : 0, created_at: at })
    .execute();
}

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

/**
 * Turns a YYYY-MM-DD date into the billing month that lies back months earlier. For '2025-01-15'
 * and back 1, m starts at 1 - 1 - 1 = -1, the loop makes it 11 and lowers y to 2024, and the
 * result is 'December 2024', 2024-12-01, 2024-12-10 and '202412'.
 */
function monthOf(ymd: string, back: number) {
  let y = Number(ymd.slice(0, 4));
  let m = Number(ymd.slice(5, 7)) - 1 - back;
  // A loop and not a single correction, so back may exceed a year: from January, 13 gives -13,
  // then -1, then 11, with y lowered twice.
  while (m < 0) {
    m += 12;
    y -= 1;
  }
  const mm = String(m + 1).padStart(2, '0');
  return { label: `${MONTHS[m]} ${y}`, first: `${y}-${mm}-01`, due: `${y}-${mm}-10`, code: `${y}${mm}` };
}

async function seedGreenMeadows(trx: Trx, now: number, hashes: Map<string, string>) {
  const at = stampAt(now);
  const today = localDate(now, TZ);
  const s = await trx
    .insertInto('societies')
    .values({
      name: GREEN_MEADOWS,
      logo_file_id: null,
      unit_word: 'Flat',
      people_word: 'Resident',
      time_zone: TZ,
      upi_id: 'greenmeadows@okaxis',
      payee_name: 'Green Meadows Co-operative Housing Society',
      bank_name: 'Axis Bank, Koramangala',
      bank_account: '912010045678123',
      bank_ifsc: 'UTIB0000123',
      online_payments: 1,
      address: '14 Lake View Road, Koramangala, Bengaluru 560034',
      contact_phone: '080 4123 4567',
      contact_email: 'office@greenmeadows.example',
      office_hours: 'Mon–Sat 9:30–18:00',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sid = s.id;
  // The file row needs the society's id and the society needs the file's id. The society therefore
  // goes in with a null logo, the file follows, and the update closes the circle.
  const logo = await addFile(trx, sid, 'logo', 'image/png', houseLogo([46, 125, 91]), at);
  await trx.updateTable('societies').set({ logo_file_id: logo }).where('id', '=', sid).execute();

  const unitIds = new Map<string, number>();
  // Raised by 37 before each use, so the twenty flats get distinct codes, from 4137 for A-101 to
  // 4840 for B-205.
  let otp = 4100;
  for (const tower of ['A', 'B']) {
    const t = await trx
      .insertInto('towers')
      .values({ society_id: sid, name: tower })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const floor of [1, 2]) {
      for (let n = 1; n <= 5; n++) {
        const label = `${tower}-${floor}0${n}`;
        const u = await trx
          .insertInto('units')
          .values({ society_id: sid, tower_id: t.id, label, floor, collect_otp: String((otp += 37)), created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        unitIds.set(label, u.id);
      }
    }
  }
  // The label must be one of the twenty made above. The ! only satisfies the compiler; an unknown
  // label gives undefined at run time.
  const unit = (label: string) => unitIds.get(label)!;

  // The ids are kept because later rows name these people: the guard admits the visitor, Asha
  // books the clubhouse, Vikram raises the complaint and Meera posts the notices. Meera is given
  // no flat and no portal.
  const guard = await addUser(trx, sid, DEMO.guard, hashes, { roles: ['guard'], portals: ['gate'], at });
  const asha = await addUser(trx, sid, DEMO.resident, hashes, { roles: ['resident'], portals: ['resident'], at });
  const vikram = await addUser(trx, sid, DEMO.resident2, hashes, { roles: ['resident'], portals: ['resident'], at });
  const meera = await addUser(trx, sid, DEMO.committee, hashes, { roles: ['committee'], portals: [], at });
  const neha = await addUser(trx, sid, DEMO.mustChange, hashes, {
    roles: ['resident'],
    portals: ['resident'],
    mustChange: true,
    at,
  });
  const rahul = await addUser(trx, sid, DEMO.family, hashes, { roles: ['resident'], portals: ['resident'], at });
  const sunil = await addUser(trx, sid, DEMO.tenant, hashes, { roles: ['resident'], portals: ['resident'], at });
  await member(trx, unit('A-101'), asha, 'owner', true, at);
  await member(trx, unit('A-101'), rahul, 'family', false, at);
  await member(trx, unit('B-204'), vikram, 'owner', true, at);
  await member(trx, unit('A-102'), neha, 'tenant', true, at);
  await member(trx, unit('B-101'), sunil, 'tenant', true, at);

  // Bills: last month paid, this month due, for both residents' flats.
  const last = monthOf(today, 1);
  const cur = monthOf(today, 0);
  for (const [label, payer] of [
    ['A-101', asha],
    ['B-204', vikram],
  ] as const) {
    const uid = unit(label);
    // In paise: 3,500 rupees for A-101 and 4,200 for B-204. Bills, payment, receipt and ledger all
    // take this one value, because they have to agree.
    const amount = label === 'A-101' ? 350000 : 420000;
    // 'A-101' becomes 'A101', so with code 202412 the paid bill is numbered 'GM/202412/A101'.
    // Month plus flat keeps the numbers distinct across the four bills.
    const short = label.replace('-', '');
    const paidBill = await trx
      .insertInto('bills')
      .values({
        society_id: sid,
        unit_id: uid,
        bill_no: `GM/${last.code}/${short}`,
        period_label: `Maintenance ${last.label}`,
        issued_on: last.first,
        due_date: last.due,
        amount_paise: amount,
        late_fee_paise: 0,
        total_paise: amount,
        status: 'paid',
        paid_at: `${last.due} 11:20:00`,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The status depends on the day of seeding. Dates in YYYY-MM-DD form compare correctly as
    // text, so up to and including the 10th the bill is 'unpaid', and from the 11th it is
    // 'overdue'.
    const dueBill = await trx
      .insertInto('bills')
      .values({
        society_id: sid,
        unit_id: uid,
        bill_no: `GM/${cur.code}/${short}`,
        period_label: `Maintenance ${cur.label}`,
        issued_on: cur.first,
        due_date: cur.due,
        amount_paise: amount,
        late_fee_paise: 0,
        total_paise: amount,
        status: today > cur.due ? 'overdue' : 'unpaid',
        paid_at: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Settles paidBill in full and repeats its paid_at, as the receipt does, so the three records
    // tell of the same moment.
    const pay = await trx
      .insertInto('payments')
      .values({
        society_id: sid,
        unit_id: uid,
        bill_id: paidBill.id,
        user_id: payer,
        amount_paise: amount,
        mode: 'upi',
        reference: `UTR${last.code}${short}`,
        status: 'confirmed',
        paid_at: `${last.due} 11:20:00`,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('receipts')
      .values({
        society_id: sid,
        unit_id: uid,
        payment_id: pay.id,
        receipt_no: `GM-R-${last.code}-${short}`,
        amount_paise: amount,
        mode: 'upi',
        status: 'cleared',
        paid_at: `${last.due} 11:20:00`,
        created_at: at,
      })
      .execute();
    // A charge is a debit and a payment a credit, each pointing at its bill or its payment with
    // the other id null. For A-101 the balance runs 350000, 0, 350000 paise, so what remains
    // equals dueBill.
    await trx
      .insertInto('ledger_entries')
      .values([
        {
          unit_id: uid,
          entry_date: last.first,
          descr: `Maintenance ${last.label}`,
          debit_paise: amount,
          credit_paise: 0,
          bill_id: paidBill.id,
          payment_id: null,
          created_at: at,
        },
        {
          unit_id: uid,
          entry_date: last.due,
          descr: 'Payment received (UPI)',
          debit_paise: 0,
          credit_paise: amount,
          bill_id: null,
          payment_id: pay.id,
          created_at: at,
        },
        {
          unit_id: uid,
          entry_date: cur.first,
          descr: `Maintenance ${cur.label}`,
          debit_paise: amount,
          credit_paise: 0,
          bill_id: dueBill.id,
          payment_id: null,
          created_at: at,
        },
      ])
      .execute();
  }

  await trx
    .insertInto('notices')
    .values([
      {
        society_id: sid,
        title: 'Water tank cleaning on Saturday',
        body: 'The overhead tanks of both towers will be cleaned on Saturday from 10:00 to 14:00. Please store water in advance.',
        pinned: 1,
        priority: 'urgent',
        created_by: meera,
        created_at: stampAt(now - 2 * DAY),
      },
      {
        society_id: sid,
        title: 'Annual general meeting',
        body: 'The AGM will be held in the clubhouse on the last Sunday of the month at 11:00. Agenda: accounts, security contract, parking.',
        pinned: 0,
        priority: 'normal',
        created_by: meera,
        created_at: stampAt(now - 5 * DAY),
      },
    ])
    .execute();

  const poll = await trx
    .insertInto('polls')
    .values({
      society_id: sid,
      question: 'Should the gym open at 5:30 instead of 6:00?',
      closes_at: stampAt(now + 7 * DAY),
      closed: 0,
      show_counts: 1,
      created_by: meera,
      created_at: stampAt(now - DAY),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('poll_options')
    .values([
      { poll_id: poll.id, label: 'Yes', sort: 1 },
      { poll_id: poll.id, label: 'No', sort: 2 },
    ])
    .execute();

  // Inserted apart from the other amenities because the booking needs its id. Charge and deposit
  // are in paise: 1,500 and 5,000 rupees.
  const clubhouse = await trx
    .insertInto('amenities')
    .values({
      society_id: sid,
      name: 'Clubhouse',
      open_time: '08:00:00',
      close_time: '22:00:00',
      charge_paise: 150000,
      deposit_paise: 500000,
      needs_approval: 1,
      max_per_month: 2,
      advance_days: 30,
      active: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('amenities')
    .values([
      {
        society_id: sid,
        name: 'Tennis court',
        open_time: '06:00:00',
        close_time: '21:00:00',
        charge_paise: 0,
        deposit_paise: 0,
        needs_approval: 0,
        max_per_month: 8,
        advance_days: 7,
        active: 1,
      },
      {
        society_id: sid,
        name: 'Guest room',
        open_time: '00:00:00',
        close_time: '23:59:00',
        charge_paise: 120000,
        deposit_paise: 0,
        needs_approval: 1,
        max_per_month: 4,
        advance_days: 60,
        active: 1,
      },
    ])
    .execute();
  // Stays within the clubhouse's own limits: three days ahead where 30 are allowed, and 18:00 to
  // 21:00 within opening hours of 08:00 to 22:00.
  await trx
    .insertInto('bookings')
    .values({
      society_id: sid,
      amenity_id: clubhouse.id,
      unit_id: unit('A-101'),
      user_id: asha,
      book_date: localDate(now + 3 * DAY, TZ),
      start_time: '18:00:00',
      end_time: '21:00:00',
      guests: 20,
      status: 'confirmed',
      pass_code: 'CH4821',
      created_at: at,
    })
    .execute();

  // Raised a day ago and due in two days, so the ticket is still within its three-day span when
  // the demo loads.
  const complaint = await trx
    .insertInto('complaints')
    .values({
      society_id: sid,
      unit_id: unit('B-204'),
      user_id: vikram,
      ticket_no: 'GM-C-0001',
      title: 'Kitchen sink leaking',
      description: 'Water drips from the pipe under the kitchen sink.',
      category: 'plumbing',
      priority: 'normal',
      is_common: 0,
      status: 'open',
      photo_file_id: null,
      assignee: null,
      sla_due: stampAt(now + 2 * DAY),
      rating: null,
      created_at: stampAt(now - DAY),
      updated_at: stampAt(now - DAY),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Carries the same time as the ticket itself. Because this event exists, seedNoticeBoard passes
  // the ticket over when it fills in missing timelines.
  await trx
    .insertInto('complaint_events')
    .values({
      complaint_id: complaint.id,
      status: 'open',
      note: 'Complaint raised',
      user_id: vikram,
      created_at: stampAt(now - DAY),
    })
    .execute();

  await trx
    .insertInto('emergency_contacts')
    .values([
      { society_id: sid, name: 'Main gate', category: 'security', phone: '08041234500', sort: 1 },
      { society_id: sid, name: 'Police', category: 'police', phone: '112', sort: 2 },
      { society_id: sid, name: 'Ambulance', category: 'medical', phone: '108', sort: 3 },
      { society_id: sid, name: 'Fire brigade', category: 'fire', phone: '101', sort: 4 },
      { society_id: sid, name: 'Lift maintenance (Kone)', category: 'lift', phone: '18002091234', sort: 5 },
    ])
    .execute();

  // seedHelp finds this row by the pass code 518204 to attach Asha's rating. If the code changes
  // here alone, that lookup finds nothing and the rating is left out without an error.
  const help = await trx
    .insertInto('daily_help')
    .values({
      society_id: sid,
      name: 'Sunita Devi',
      phone: '9100000001',
      kind: 'maid',
      pass_code: '518204',
      police_verified: 1,
      on_leave: 0,
      photo_file_id: null,
      created_by: asha,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // This row, not the daily_help one, ties the maid to a flat; 600000 paise is 6,000 rupees a
  // month.
  await trx
    .insertInto('help_units')
    .values({ help_id: help.id, unit_id: unit('A-101'), monthly_salary_paise: 600000, created_at: at })
    .execute();

  await trx
    .insertInto('vehicles')
    .values([
      {
        unit_id: unit('A-101'),
        number: 'KA01AB1234',
        kind: 'car',
        make_model: 'Maruti Baleno',
        color: 'White',
        created_at: at,
      },
      {
        unit_id: unit('B-204'),
        number: 'KA05MK7788',
        kind: 'bike',
        make_model: 'Honda Activa',
        color: 'Grey',
        created_at: at,
      },
    ])
    .execute();

  await trx
    .insertInto('watchlist')
    .values({
      society_id: sid,
      phone: '9999900000',
      reason: 'Reported for door-to-door fraud',
      created_by: meera,
      created_at: at,
    })
    .execute();

  // One visit answered earlier today, so the history is not empty.
  await trx
    .insertInto('visits')
    .values({
      society_id: sid,
      unit_id: unit('A-101'),
      type: 'delivery',
      type_label: 'Delivery',
      name: 'Swiggy',
      phone: '9876500011',
      purpose: 'Food delivery',
      persons: 1,
      vehicle_no: null,
      photo_file_id: null,
      status: 'exited',
      invite_id: null,
      created_by: guard,
      decided_by: asha,
      decided_at: stampAt(now - 3 * 3600 * 1000 + 60000),
      allowed_by: guard,
      entered_at: stampAt(now - 3 * 3600 * 1000 + 90000),
      exited_by: guard,
      exited_at: stampAt(now - 3 * 3600 * 1000 + 600000),
      requested_at: stampAt(now - 3 * 3600 * 1000),
      idempotency_key: null,
    })
    .execute();
}

/**
 * Creates the society without towers: its units carry a null tower_id and floor, and its wording
 * is Villa and Member. Of the twelve villas only V-07 gets a member here. The logo is linked in
 * the same two steps as for Green Meadows.
 */
async function seedPalmVillas(trx: Trx, now: number, hashes: Map<string, string>) {
  const at = stampAt(now);
  const s = await trx
    .insertInto('societies')
    .values({
      name: PALM_VILLAS,
      logo_file_id: null,
      unit_word: 'Villa',
      people_word: 'Member',
      time_zone: TZ,
      upi_id: 'palmvillas@oksbi',
      payee_name: 'Palm Villas Owners Association',
      bank_name: 'State Bank of India, Whitefield',
      bank_account: '40211234567',
      bank_ifsc: 'SBIN0004021',
      online_payments: 1,
      address: 'Palm Villas, Varthur Road, Whitefield, Bengaluru 560066',
      contact_phone: '080 4987 6543',
      contact_email: 'association@palmvillas.example',
      office_hours: 'Mon–Fri 10:00–17:00',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sid = s.id;
  const logo = await addFile(trx, sid, 'logo', 'image/png', houseLogo([200, 120, 40]), at);
  await trx.updateTable('societies').set({ logo_file_id: logo }).where('id', '=', sid).execute();
  const villaIds = new Map<string, number>();
  // Gives V-01 to V-12, with codes from 7053 to 7636 in steps of 53. Without the padding, the
  // lookups of 'V-07' below and in seedHousehold would miss.
  for (let n = 1; n <= 12; n++) {
    const label = `V-${String(n).padStart(2, '0')}`;
    const u = await trx
      .insertInto('units')
      .values({
        society_id: sid,
        tower_id: null,
        label,
        floor: null,
        collect_otp: String(7000 + n * 53),
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    villaIds.set(label, u.id);
  }
  const karan = await addUser(trx, sid, DEMO.villaMember, hashes, { roles: ['member'], portals: ['resident'], at });
  await member(trx, villaIds.get('V-07')!, karan, 'owner', true, at);
  await addUser(trx, sid, DEMO.villaGuard, hashes, { roles: ['guard'], portals: ['gate'], at });
  // No committee account is created in this function, so the notice is stored without an author.
  await trx
    .insertInto('notices')
    .values({
      society_id: sid,
      title: 'Garden maintenance',
      body: 'The landscapers visit every Tuesday morning; please keep villa gates accessible.',
      pinned: 0,
      priority: 'normal',
      created_by: null,
      created_at: stampAt(now - DAY),
    })
    .execute();
}
