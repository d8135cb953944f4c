/*
 * Fills in a resident's recent history by inserting rows through the caller's transaction. The
 * society, flat, resident and guard are looked up first, because the rows below carry their ids;
 * those records must therefore be seeded beforehand. Times are offsets from the `now` argument,
 * turned into Kolkata local stamps, so the data looks equally recent whenever the seed runs.
 * Nothing here checks for earlier rows, so a second run would attempt the same inserts again.
 */
import type { Transaction } from 'kysely';
import { localDate, localStamp } from '../clock.js';
import type { Database } from '../db/index.js';
import { DEMO, GREEN_MEADOWS } from './demo.js';

// What the demo resident of A-101 finds on the Home tab besides bills: a few
// days of answered visits (none left waiting, so the gate starts with a clear
// board), parcels in each state, a ticket in progress and a common-area one
// that was resolved, and a tennis court booking waiting for approval.

type Trx = Transaction<Database>;
const TZ = 'Asia/Kolkata';
const HOUR = 3600 * 1000;
/**
 * A fixed 24 hours. Kolkata has no daylight saving, so moving a time by whole days keeps its local
 * clock time.
 */
const DAY = 24 * HOUR;

export async function seedResidentHome(trx: Trx, now: number): Promise<void> {
  const at = (ms: number) => localStamp(ms, TZ);
  const society = await trx.selectFrom('societies').select('id').where('name', '=', GREEN_MEADOWS).executeTakeFirst();
  // A database without the demo society is left untouched. Past this point a missing flat or user
  // throws instead, which rejects the whole call.
  if (!society) return;
  const sid = society.id;
  // Filters by society as well as label, since another society may have a flat with the same
  // label.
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
  const a101 = await unit('A-101');
  const asha = await user(DEMO.resident.phone);
  const guard = await user(DEMO.guard.phone);

  // Builds one visit row from `ago`, the milliseconds between the request and now. With now at
  // 18:00 and `ago` of a day and five hours, the request falls at 13:00 yesterday, the decision at
  // 13:01, the entry at 13:01:30 and the exit at 13:45. Entry and exit details are filled for
  // `exited` alone; a denied visitor or a parcel left at the gate has a decision but no movement.
  // Keep `ago` above 45 minutes for an exited visit, or its exit lands in the future.
  const visit = (v: {
    type: string;
    label: string;
    name: string | null;
    phone: string | null;
    purpose: string | null;
    status: 'denied' | 'exited' | 'leave_at_gate';
    ago: number;
  }) => {
    const req = now - v.ago;
    return {
      society_id: sid,
      unit_id: a101,
      type: v.type,
      type_label: v.label,
      name: v.name,
      phone: v.phone,
      purpose: v.purpose,
      persons: 1,
      vehicle_no: null,
      photo_file_id: null,
      status: v.status,
      invite_id: null,
      created_by: guard,
      decided_by: asha,
      decided_at: at(req + 60_000),
      allowed_by: v.status === 'exited' ? guard : null,
      entered_at: v.status === 'exited' ? at(req + 90_000) : null,
      exited_by: v.status === 'exited' ? guard : null,
      exited_at: v.status === 'exited' ? at(req + 45 * 60_000) : null,
      requested_at: at(req),
      idempotency_key: null,
    };
  };
  await trx
    .insertInto('visits')
    .values([
      visit({
        type: 'guest',
        label: 'Guest',
        name: 'Kavya Menon',
        phone: '9845012345',
        purpose: 'Family visit',
        status: 'exited',
        ago: DAY + 5 * HOUR,
      }),
      visit({
        type: 'service',
        label: 'Service',
        name: 'Urban Company',
        phone: '9845067890',
        purpose: 'AC service',
        status: 'exited',
        ago: 2 * DAY + 2 * HOUR,
      }),
      visit({
        type: 'delivery',
        label: 'Delivery',
        name: 'Amazon',
        phone: '9845011122',
        purpose: 'Parcel',
        status: 'leave_at_gate',
        ago: 3 * DAY,
      }),
      visit({
        type: 'guest',
        label: 'Guest',
        name: null,
        phone: '9845099999',
        purpose: 'Sales',
        status: 'denied',
        ago: 4 * DAY + 3 * HOUR,
      }),
    ])
    .execute();

  // The nullable columns follow the parcel's progress: `awaiting` has neither decision nor
  // handover, `at_gate` has the resident's decision ten minutes after receipt, and `collected`
  // also has the guard's handover three hours after receipt. Change a status and its columns
  // together.
  await trx
    .insertInto('parcels')
    .values([
      {
        society_id: sid,
        unit_id: a101,
        courier: 'Amazon',
        tracking_no: '404-7712093-1182',
        items: 1,
        photo_file_id: null,
        status: 'awaiting',
        logged_by: guard,
        received_at: at(now - HOUR),
        decided_by: null,
        decided_at: null,
        handed_over_by: null,
        handed_over_at: null,
      },
      {
        society_id: sid,
        unit_id: a101,
        courier: 'Flipkart',
        tracking_no: 'FMPP1290345',
        items: 2,
        photo_file_id: null,
        status: 'at_gate',
        logged_by: guard,
        received_at: at(now - DAY),
        decided_by: asha,
        decided_at: at(now - DAY + 600_000),
        handed_over_by: null,
        handed_over_at: null,
      },
      {
        society_id: sid,
        unit_id: a101,
        courier: 'Blue Dart',
        tracking_no: '77120934561',
        items: 1,
        photo_file_id: null,
        status: 'collected',
        logged_by: guard,
        received_at: at(now - 5 * DAY),
        decided_by: asha,
        decided_at: at(now - 5 * DAY + 600_000),
        handed_over_by: guard,
        handed_over_at: at(now - 5 * DAY + 3 * HOUR),
      },
    ])
    .execute();

  // A common-area complaint has a null `unit_id` and `is_common` 1, yet still names the resident
  // who raised it. The open ticket is due a day from now, while the resolved one carries no due
  // time. Ticket numbers are written out here rather than drawn from a counter, so they must not
  // clash with other seeded tickets.
  await trx
    .insertInto('complaints')
    .values([
      {
        society_id: sid,
        unit_id: a101,
        user_id: asha,
        ticket_no: 'GM-C-0002',
        title: 'Bathroom exhaust fan not working',
        description: 'The fan hums but does not spin.',
        category: 'electrical',
        priority: 'normal',
        is_common: 0,
        status: 'in_progress',
        photo_file_id: null,
        assignee: 'Manoj (electrician)',
        sla_due: at(now + DAY),
        rating: null,
        created_at: at(now - 2 * DAY),
        updated_at: at(now - DAY),
      },
      {
        society_id: sid,
        unit_id: null,
        user_id: asha,
        ticket_no: 'GM-C-0003',
        title: 'Tower A lift stops between floors',
        description: null,
        category: 'lift',
        priority: 'high',
        is_common: 1,
        status: 'resolved',
        photo_file_id: null,
        assignee: 'Kone service',
        sla_due: null,
        rating: null,
        created_at: at(now - 9 * DAY),
        updated_at: at(now - 7 * DAY),
      },
    ])
    .execute();

  const tennis = await trx
    .selectFrom('amenities')
    .select('id')
    .where('society_id', '=', sid)
    .where('name', '=', 'Tennis court')
    .executeTakeFirst();
  // The court is optional: without it both bookings are skipped and the notice below is still
  // inserted.
  if (tennis) {
    // `book_date` is a local calendar date and the times are plain wall-clock text. The zone
    // matters: at 20:00 UTC it is already 01:30 the next day in Kolkata. The pending booking has
    // no pass code, while the confirmed one does.
    await trx
      .insertInto('bookings')
      .values([
        {
          society_id: sid,
          amenity_id: tennis.id,
          unit_id: a101,
          user_id: asha,
          book_date: localDate(now + DAY, TZ),
          start_time: '07:00:00',
          end_time: '08:00:00',
          guests: 2,
          status: 'pending',
          pass_code: null,
          created_at: at(now - HOUR),
        },
        {
          society_id: sid,
          amenity_id: tennis.id,
          unit_id: a101,
          user_id: asha,
          book_date: localDate(now - 6 * DAY, TZ),
          start_time: '06:30:00',
          end_time: '07:30:00',
          guests: 2,
          status: 'confirmed',
          pass_code: 'TC1184',
          created_at: at(now - 8 * DAY),
        },
      ])
      .execute();
  }

  // The stamp moves with `now`, but the weekday in the body is fixed text.
  await trx
    .insertInto('notices')
    .values({
      society_id: sid,
      title: 'Festival lights on the main road',
      pinned: 0,
      priority: 'high',
      created_by: null,
      created_at: at(now - DAY),
      body: 'Electricians will string the festival lights along the main road on Friday evening. Please park inside.',
    })
    .execute();
}
