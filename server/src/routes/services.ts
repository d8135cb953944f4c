/*
 * Each handler takes the resident from the session and works only within that person's society and
 * flats. Listing gathers the active types, the latest orders and the slots in one reply. Placing
 * an order checks the day, the slot and the type in that order, multiplies the stored price by the
 * quantity, inserts the row and reads it back. Cancelling changes a row only while its status
 * still permits it. orderRows and orderRecord serve both the list and the new order, so the two
 * replies have one shape.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contract, SERVICE_DAYS_AHEAD, type ServiceOrder } from '@porchly/contract';
import { currentUnit, requireUser, residentPortal } from '../auth/guards.js';
import { rupees } from '../domain/billing/money.js';
import type { Conn } from '../db/index.js';
import { addDays, dateOf, daysBetween } from '../domain/dates.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { text } from '../i18n/index.js';

// Home services: the committee's service types (water cans, gas cylinders, ...) with a
// price per unit, and the flat's orders of them for a day and a time slot. The vendor
// is paid on delivery; the server only works out the amount, never taking it from the
// client.

/** The time slots an order can ask for, in the order they are offered. */
export const SERVICE_SLOTS: Record<string, string> = {
  morning: 'Morning (7–11 am)',
  afternoon: 'Afternoon (12–4 pm)',
  evening: 'Evening (5–8 pm)',
};

/** Orders still open, which the resident may cancel. */
const CANCELLABLE = ['requested', 'confirmed'] as const;

/** Most orders one list shows: the flat's latest. */
const ORDERS_LIMIT = 50;

/**
 * Returns a query that is not yet run and has no filter, so each caller must add one by flat or
 * order id; without it, orders of every society would come back. Name and icon come from the type
 * as it stands now, while the amount is the one stored on the order.
 */
function orderRows(conn: Conn) {
  return conn
    .selectFrom('service_orders as o')
    .innerJoin('service_types as t', 't.id', 'o.type_id')
    .select([
      'o.id',
      'o.type_id',
      't.icon',
      't.name',
      'o.qty',
      'o.amount_paise',
      'o.preferred_date',
      'o.slot',
      'o.note',
      'o.status',
      'o.admin_note',
      'o.created_at',
    ]);
}

/**
 * Derived from the query, so a column added or dropped there reaches orderRecord as a type change.
 */
type OrderRow = Awaited<ReturnType<ReturnType<typeof orderRows>['executeTakeFirstOrThrow']>>;

function orderRecord(o: OrderRow): ServiceOrder {
  return {
    id: o.id,
    type_id: o.type_id,
    icon: o.icon,
    name: o.name,
    qty: o.qty,
    amount: Number(rupees(o.amount_paise)),
    preferred_date: o.preferred_date,
    slot: o.slot,
    note: o.note,
    status: o.status,
    admin_note: o.admin_note,
    created_at: o.created_at,
  };
}

export const serviceRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.services);

  on.list({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const units = u.units.map((x) => x.id);
    // A resident without flats gets an empty order list and no second query, because standard SQL
    // has no empty IN list.
    const [types, orders] = await Promise.all([
      ctx.db
        .selectFrom('service_types')
        .select(['id', 'icon', 'name', 'price_paise', 'unit_label', 'notes'])
        .where('society_id', '=', u.society.id)
        .where('active', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      units.length
        ? orderRows(ctx.db).where('o.unit_id', 'in', units).orderBy('o.id', 'desc').limit(ORDERS_LIMIT).execute()
        : Promise.resolve([]),
    ]);
    return {
      ok: true,
      types: types.map((t) => ({
        id: t.id,
        icon: t.icon,
        name: t.name,
        price: Number(rupees(t.price_paise)),
        unit_label: t.unit_label,
        notes: t.notes,
      })),
      orders: orders.map(orderRecord),
      slots: SERVICE_SLOTS,
    };
  });

  on.order({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const unitId = currentUnit(u, req.body.unit_id);
    const b = req.body;
    // The day runs through three checks: it must be a real date, not before today, and at most
    // SERVICE_DAYS_AHEAD days off.
    const date = dateOf(b.date);
    if (!date) throw new HttpError(400, text('errors.common.chooseRealDateYyyy'));
    // One stamp in the society's time zone gives both today's date, its first ten characters, and
    // the order's created_at, so the two cannot fall on different days around midnight.
    const at = ctx.stamp(u.society.timeZone);
    const today = at.slice(0, 10);
    // Yesterday gives -1 and is refused, today gives 0 and passes, and a day exactly
    // SERVICE_DAYS_AHEAD away still passes.
    const ahead = daysBetween(today, date);
    if (ahead < 0) throw new HttpError(400, text('errors.services.chooseTodayLaterDay'));
    if (ahead > SERVICE_DAYS_AHEAD) {
      throw new HttpError(400, text('errors.services.tooFar', { date: addDays(today, SERVICE_DAYS_AHEAD) }));
    }
    // hasOwn accepts only the listed keys; the `in` operator would also let through inherited
    // names such as toString.
    if (!Object.hasOwn(SERVICE_SLOTS, b.slot)) {
      throw new HttpError(400, text('errors.services.chooseSlot', { slots: Object.values(SERVICE_SLOTS).join(', ') }));
    }
    // A type that is unknown, inactive or another society's gives no row, and all three get the
    // same 404.
    const type = await ctx.db
      .selectFrom('service_types')
      .select(['id', 'price_paise'])
      .where('id', '=', b.type_id)
      .where('society_id', '=', u.society.id)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!type) throw new HttpError(404, text('errors.services.serviceNotOffered'));
    const note = (b.note ?? '').trim() || null;
    // The amount is fixed here in whole paise, so a later price change leaves this order alone: 3
    // units at 4500 paise store 13500, which is ₹135.
    const row = await ctx.db
      .insertInto('service_orders')
      .values({
        society_id: u.society.id,
        unit_id: unitId,
        user_id: u.id,
        type_id: type.id,
        qty: b.qty,
        amount_paise: type.price_paise * b.qty,
        preferred_date: date,
        slot: b.slot,
        note,
        status: 'requested',
        admin_note: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const order = await orderRows(ctx.db).where('o.id', '=', row.id).executeTakeFirstOrThrow();
    return { ok: true, item: orderRecord(order) };
  });

  on.cancel({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const units = u.units.map((x) => x.id);
    const o = units.length
      ? await ctx.db
          .selectFrom('service_orders')
          .select(['id', 'status'])
          .where('id', '=', req.params.id)
          .where('unit_id', 'in', units)
          .executeTakeFirst()
      : undefined;
    // Another flat's order answers like an unknown one.
    if (!o) throw new HttpError(404, text('errors.services.orderWasNotFound'));
    // The status is tested again inside the update, so an order that moved on after the read above
    // is left as it is; no changed row means 409.
    const done = await ctx.db
      .updateTable('service_orders')
      .set({ status: 'cancelled', updated_at: ctx.stamp(u.society.timeZone) })
      .where('id', '=', o.id)
      .where('status', 'in', CANCELLABLE)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1)
      throw new HttpError(409, text('errors.services.notCancellable', { status: o.status }));
    return { ok: true };
  });
};
