/*
 * Serves a resident's profile and lets them change it, together with the family, vehicles and
 * tenant of one unit. Except for the profile update, which touches just the user's own account,
 * each route first resolves the unit and the caller's place in it, and takes its permission checks
 * and row filters from that result. Input is checked before a transaction opens, while checks that
 * depend on stored rows run inside it, next to the write they protect. Work outside the database,
 * such as deleting a replaced photo or sending an SMS, waits until the transaction has finished.
 */
import type { FastifyPluginAsync } from 'fastify';
import { removeStored, serveSignedFiles, storeFile } from '../files.js';
import { contract } from '@porchly/contract';
import { currentUnit, requireUser, residentPortal } from '../auth/guards.js';
import { signLink } from '../auth/links.js';
import { languageOf, wordsOf, type SessionUser } from '../auth/session.js';
import { inTransaction, type Conn } from '../db/index.js';
import { switchOffIfHomeless } from '../domain/accounts.js';
import { vehicleNumber, vehicleType } from '../domain/vehicles.js';
import { HttpError } from '../errors.js';
import { normalPhone } from '../phone.js';
import { photoOfDataUrl } from '../photos.js';
import { routesOf } from '../http/serve.js';
import { societyLabel, societyWord, text, textsIn, textsOf, verbatim } from '../i18n/index.js';

// The resident's profile and the household of their unit: family members,
// vehicles, parking slots and the tenancy. Every route acts on the unit of the
// signed-in resident only (their first unit, or the one asked for when it is
// theirs); family changes need the unit's primary member, a tenant its owner.

const PHOTO_LINK_TTL_MS = 24 * 3600 * 1000;

/**
 * The links are signed over this path, so it has to match the route registered at the end for
 * serving the photos.
 */
export function profilePhotoPath(fileId: number): string {
  return `/files/profile-photo/${fileId}`;
}

/** A capability link to a profile photo; the expiry is rounded to the hour so image caches can keep it. */
export function profilePhotoLink(secret: string, fileId: number, now: number): string {
  const hour = 3600 * 1000;
  return signLink(secret, profilePhotoPath(fileId), Math.ceil((now + PHOTO_LINK_TTL_MS) / hour) * hour);
}

/** A real calendar date written YYYY-MM-DD. */
function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  // A date such as 2025-02-30 has the right shape but either fails to parse or rolls over into
  // March. The NaN test catches the first case and must come before toISOString, which throws on
  // an invalid date; the comparison with the input catches the second.
  const d = new Date(text + 'T00:00:00Z');
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** Monthly rent in paise from what the owner typed ("25000", "25,000", "₹ 25000.50"); null when not an amount. */
function rentPaise(raw: string): number | null {
  // Separators go first, so that "Rs. 25,000" becomes "Rs.25000" and the prefix then sits directly
  // before the digits.
  const text = raw.replace(/[₹,\s]/g, '').replace(/^rs\.?/i, '');
  // Allows up to nine whole digits and at most two decimals. An empty text, "-500" and "25000.505"
  // are refused, while "0" passes.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  // Rounding removes floating point error: 1.15 * 100 comes out just below 115 and has to be
  // stored as 115.
  return Math.round(Number(text) * 100);
}

/**
 * A missing value and a blank one both become an empty string, so callers that treat them
 * differently must test for undefined first.
 */
function trimmed(v: string | undefined): string {
  return (v ?? '').trim();
}

interface Household {
  unitId: number;
  label: string;
  /**
   * The checks below turn on two of its values: an owner may add a tenant, and a family member may
   * be removed.
   */
  relation: string;
  isPrimary: boolean;
}

/** The unit the request acts on and the user's place in it. */
async function householdOf(conn: Conn, u: SessionUser, rawUnit: unknown): Promise<Household> {
  const unitId = currentUnit(u, rawUnit);
  // The membership is read from the database on each call, so a change of relation or primary
  // member counts from the next request. The query throws when the user has no membership row in
  // the unit.
  const m = await conn
    .selectFrom('unit_members as m')
    .innerJoin('units as n', 'n.id', 'm.unit_id')
    .select(['n.label', 'm.relation', 'm.is_primary'])
    .where('m.unit_id', '=', unitId)
    .where('m.user_id', '=', u.id)
    .executeTakeFirstOrThrow();
  return { unitId, label: m.label, relation: m.relation, isPrimary: m.is_primary === 1 };
}

/** Tenancies that still stand: awaiting approval or approved. */
const CURRENT_TENANCY = ['pending', 'approved'] as const;

export const profileRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.profile);

  // Shared by the profile page and the reply to an update. Text fields that are null go out as
  // empty strings, and the stored 0 or 1 flags as booleans.
  async function profileUser(userId: number) {
    const r = await ctx.db
      .selectFrom('users')
      .select([
        'id',
        'name',
        'phone',
        'email',
        'blood_group',
        'emergency_contact',
        'hide_phone',
        'hide_in_directory',
        'photo_file_id',
      ])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return {
      id: r.id,
      name: r.name,
      phone: r.phone,
      email: r.email ?? '',
      blood_group: r.blood_group ?? '',
      emergency_contact: r.emergency_contact ?? '',
      hide_phone: r.hide_phone === 1,
      hide_in_directory: r.hide_in_directory === 1,
      photo_url: r.photo_file_id ? profilePhotoLink(ctx.secret, r.photo_file_id, ctx.clock.now()) : null,
    };
  }

  // The guard runs in preValidation, ahead of Fastify's schema check, so a caller it turns away
  // gets its answer and not a validation error.
  on.get({ preValidation: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const h = await householdOf(ctx.db, u, req.query.unit_id);
    // These reads need the unit but not each other, so they run together. The tenancy query takes
    // the highest id among pending, approved and rejected rows, so a refusal is shown until a
    // newer application follows it.
    const [user, family, vehicles, slots, tenancy] = await Promise.all([
      profileUser(u.id),
      ctx.db
        .selectFrom('unit_members as m')
        .innerJoin('users as p', 'p.id', 'm.user_id')
        .select(['p.id as user_id', 'p.name', 'p.phone', 'm.relation', 'm.is_primary'])
        .where('m.unit_id', '=', h.unitId)
        .where('p.active', '=', 1)
        .orderBy('m.is_primary', 'desc')
        .orderBy('m.id')
        .execute(),
      ctx.db
        .selectFrom('vehicles')
        .select(['id', 'kind', 'number', 'make_model', 'color'])
        .where('unit_id', '=', h.unitId)
        .orderBy('id')
        .execute(),
      ctx.db
        .selectFrom('parking_slots')
        .select(['code', 'cover', 'vehicle_type'])
        .where('unit_id', '=', h.unitId)
        .orderBy('code')
        .execute(),
      ctx.db
        .selectFrom('tenancies')
        .select([
          'id',
          'name',
          'phone',
          'rent_paise',
          'agreement_start',
          'agreement_end',
          'status',
          'police_status',
          'decision_note',
          'created_at',
        ])
        .where('unit_id', '=', h.unitId)
        // The standing tenancy, or the office's last refusal with its note.
        .where('status', 'in', [...CURRENT_TENANCY, 'rejected'])
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    ]);
    const w = wordsOf(u);
    // The rent is stored in paise and sent in rupees: 2500050 becomes 25000.5. The tenancy key is
    // left out entirely when there is none.
    return {
      ok: true,
      user,
      unit_id: h.unitId,
      flat: `${w.unit} ${h.label}`,
      relation: h.relation,
      is_primary: h.isPrimary,
      is_owner: h.relation === 'owner',
      family: family.map((f) => ({
        user_id: f.user_id,
        name: f.name,
        relation: f.relation,
        phone: f.phone,
        is_primary: f.is_primary,
      })),
      vehicles: vehicles.map((v) => ({
        id: v.id,
        type: vehicleType(v.kind),
        number: v.number,
        make: v.make_model ?? '',
        color: v.color,
      })),
      slots,
      ...(tenancy
        ? {
            tenancy: {
              id: tenancy.id,
              name: tenancy.name,
              phone: tenancy.phone,
              rent: tenancy.rent_paise / 100,
              agreement_start: tenancy.agreement_start,
              agreement_end: tenancy.agreement_end,
              status: tenancy.status,
              police_status: tenancy.police_status,
              note: tenancy.decision_note,
              created_at: tenancy.created_at,
            },
          }
        : {}),
    };
  });

  on.update({ preValidation: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const b = req.body;
    // Holds just the columns that will change. The update stamp is there from the start, so the
    // statement has something to set even when no field was sent.
    const set: {
      name?: string;
      email?: string | null;
      blood_group?: string | null;
      emergency_contact?: string | null;
      hide_phone?: number;
      hide_in_directory?: number;
      updated_at: string;
    } = { updated_at: ctx.stamp(u.society.timeZone) };
    // An empty name keeps the current one: nobody goes nameless.
    if (trimmed(b.name)) set.name = trimmed(b.name);
    // Here and for the fields below, undefined leaves the column alone. For the text fields, a
    // blank value clears it to null.
    if (b.email !== undefined) {
      const email = trimmed(b.email);
      // A blank address skips the pattern, as it is the way to remove the stored one.
      if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
        throw new HttpError(400, text('errors.profile.enterValidEMail'));
      set.email = email || null;
    }
    if (b.blood_group !== undefined) set.blood_group = trimmed(b.blood_group).toUpperCase() || null;
    if (b.emergency_contact !== undefined) set.emergency_contact = trimmed(b.emergency_contact) || null;
    if (b.hide_phone !== undefined) set.hide_phone = b.hide_phone ? 1 : 0;
    if (b.hide_in_directory !== undefined) set.hide_in_directory = b.hide_in_directory ? 1 : 0;
    // Decoded before the transaction opens, so that it isn't held up by this work. A missing or
    // empty photo keeps the current one.
    const photo = b.photo ? photoOfDataUrl(b.photo) : null;

    // Carries the old photo's storage key out of the transaction, because the stored data may go
    // only after the commit. Deleted earlier, it would be lost if a rollback left the user
    // pointing at it.
    let replaced: string | null = null;
    await inTransaction(ctx.db, async (trx) => {
      let photoId: number | undefined;
      if (photo) {
        const f = await storeFile(ctx, trx, {
          society_id: u.society.id,
          kind: 'profile_photo',
          mime: photo.mime,
          data: photo.data,
          created_by: u.id,
          created_at: set.updated_at,
        });
        photoId = f.id;
      }
      // Must be read before the update below, which overwrites the id of the old photo.
      const old = await trx
        .selectFrom('users')
        .select('photo_file_id')
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('users')
        .set(photoId === undefined ? set : { ...set, photo_file_id: photoId })
        .where('id', '=', u.id)
        .execute();
      // The replaced photo is the user's own and nothing else points at it.
      if (photoId !== undefined && old.photo_file_id) {
        // Runs after the user row points at the new photo. The kind condition limits the delete to
        // profile photos; if no row matches, there is no key and no stored data to remove.
        const gone = await trx
          .deleteFrom('files')
          .where('id', '=', old.photo_file_id)
          .where('kind', '=', 'profile_photo')
          .returning('storage_key')
          .executeTakeFirst();
        replaced = gone?.storage_key ?? null;
      }
    });
    await removeStored(ctx, replaced, req.log);
    // The user is read again, so the reply shows what was saved, with a link to the new photo.
    return { ok: true, message: textsOf(req)('replies.profile.profileUpdated'), user: await profileUser(u.id) };
  });

  on.addFamily({ preValidation: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const w = wordsOf(u);
    const b = req.body;
    const h = await householdOf(ctx.db, u, b.unit_id);
    // Being an owner isn't enough here: the test is the primary flag of the membership.
    if (!h.isPrimary) throw new HttpError(403, text('errors.profile.onlyPrimaryAdds', { unit: societyWord(w.unit) }));
    const name = trimmed(b.name);
    if (!name) throw new HttpError(400, text('errors.profile.enterName'));
    // Accounts are looked up by an exact match on the phone column, so the number has to be in its
    // normal form first.
    const phone = normalPhone(b.phone);
    if (!phone) throw new HttpError(400, text('errors.common.enter10DigitMobile'));
    const at = ctx.stamp(u.society.timeZone);

    // One answer for every number, so that adding family cannot tell whether a number
    // is registered here, with another society, or nowhere: a new number gets an account,
    // a member of this society (or an account this society switched off) is linked, and
    // a number of another society is sent an invitation by SMS to have the society
    // office link it, since an account belongs to one society.
    const linked = await inTransaction(ctx.db, async (trx) => {
      // Searches all societies on purpose, since the number may belong to an account elsewhere.
      const existing = await trx
        .selectFrom('users')
        .select(['id', 'society_id', 'active'])
        .where('phone', '=', phone)
        .executeTakeFirst();
      let id: number;
      // Leaves without writing anything. The null result later selects the SMS that points to the
      // society office.
      if (existing && existing.society_id !== u.society.id) return null;
      if (existing) {
        // Switching an account back on also takes over the name just typed. An account that is
        // already active keeps its own name.
        if (!existing.active) {
          await trx
            .updateTable('users')
            .set({ name, active: 1, updated_at: at })
            .where('id', '=', existing.id)
            .execute();
        }
        id = existing.id;
      } else {
        // The new account has neither a password nor a PIN. Roles and portals are stored as JSON
        // text, and the role is the society's own word for its people in lower case.
        const created = await trx
          .insertInto('users')
          .values({
            society_id: u.society.id,
            name,
            phone,
            email: null,
            password_hash: null,
            pin_hash: null,
            roles: JSON.stringify([w.people.toLowerCase()]),
            portals: JSON.stringify(['resident']),
            photo_file_id: null,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = created.id;
      }
      // Adding someone who already belongs to the unit succeeds without a second row, and their
      // existing relation stays, so an owner doesn't turn into family.
      const member = await trx
        .selectFrom('unit_members')
        .select('id')
        .where('unit_id', '=', h.unitId)
        .where('user_id', '=', id)
        .executeTakeFirst();
      if (!member) {
        await trx
          .insertInto('unit_members')
          .values({ unit_id: h.unitId, user_id: id, relation: 'family', is_primary: 0, created_at: at })
          .execute();
      }
      return id;
    });
    // The SMS is worded in the language its reader chose (English for a new account).
    const reader = await ctx.db.selectFrom('users').select('language').where('phone', '=', phone).executeTakeFirst();
    // An invitation and a real addition differ in this text, not in the reply to the caller.
    const sms = textsIn(languageOf(reader?.language))(linked === null ? 'sms.family.askOffice' : 'sms.family.added', {
      name: verbatim(u.name),
      unit: societyLabel(w.unit),
      label: h.label,
      society: verbatim(u.society.name),
    });
    // Not awaited: the reply doesn't wait for the SMS, and a failed send is logged without undoing
    // the change to the household.
    ctx.adapters.sms.sendText(phone, sms).catch((e: unknown) => req.log.warn({ err: e }, 'family SMS failed'));
    // Also written when just an invitation was sent; linked is false in that case.
    req.log.info({ unit_id: h.unitId, linked: linked !== null }, 'family member added');
    return { ok: true, message: textsOf(req)('replies.profile.familyAdded') };
  });

  on.removeFamily({ preValidation: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const w = wordsOf(u);
    const h = await householdOf(ctx.db, u, req.body.unit_id);
    if (!h.isPrimary)
      throw new HttpError(403, text('errors.profile.onlyPrimaryRemoves', { unit: societyWord(w.unit) }));
    const target = req.body.user_id;
    // Otherwise the primary member could leave the unit with nobody allowed to add or remove
    // family.
    if (target === u.id) throw new HttpError(400, text('errors.profile.youCannotRemoveYourself'));
    const now = ctx.clock.now();
    await inTransaction(ctx.db, async (trx) => {
      const m = await trx
        .selectFrom('unit_members')
        .select(['id', 'relation'])
        .where('unit_id', '=', h.unitId)
        .where('user_id', '=', target)
        .executeTakeFirst();
      if (!m) throw new HttpError(404, text('errors.profile.familyMemberWasNot'));
      // Owners and tenants can't be removed by this route, even by the primary member.
      if (m.relation !== 'family') throw new HttpError(403, text('errors.profile.ownersTenantsAreChanged'));
      // The membership has to be gone before the check for remaining units below. Both share the
      // transaction, so if the second step fails the member stays.
      await trx.deleteFrom('unit_members').where('id', '=', m.id).execute();
      // Without a unit the account has nothing left to open: switch it off and end its sessions.
      await switchOffIfHomeless(trx, target, now, ctx.stamp(u.society.timeZone), 'removed from the household');
    });
    return { ok: true, message: textsOf(req)('replies.profile.removed') };
  });

  // Open to any resident of the unit, with no test for the primary member or the owner.
  on.addVehicle({ preValidation: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const w = wordsOf(u);
    const b = req.body;
    const h = await householdOf(ctx.db, u, b.unit_id);
    // The duplicate search compares this form exactly, so a number stored in another form would
    // not be found.
    const number = vehicleNumber(b.number);
    if (!number) throw new HttpError(400, text('errors.profile.enterVehicleNumberExample'));
    const at = ctx.stamp(u.society.timeZone);
    const id = await inTransaction(ctx.db, async (trx) => {
      // A vehicle belongs to a society through its unit, hence the join. The same number in
      // another society is no conflict.
      const same = await trx
        .selectFrom('vehicles as v')
        .innerJoin('units as n', 'n.id', 'v.unit_id')
        .select(['v.unit_id'])
        .where('v.number', '=', number)
        .where('n.society_id', '=', u.society.id)
        .executeTakeFirst();
      // Both cases are conflicts, but the resident learns whether the vehicle is already on their
      // own unit or on another one.
      if (same?.unit_id === h.unitId) throw new HttpError(409, text('errors.profile.vehicleAlreadyRegistered'));
      if (same) throw new HttpError(409, text('errors.profile.vehicleElsewhere', { unit: societyWord(w.unit) }));
      // Just "2W" is stored as a bike; any other type, or none, becomes a car. The colour isn't
      // asked for here and stays null.
      const v = await trx
        .insertInto('vehicles')
        .values({
          unit_id: h.unitId,
          number,
          kind: b.type === '2W' ? 'bike' : 'car',
          make_model: trimmed(b.make) || null,
          color: null,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return v.id;
    });
    return { ok: true, id, message: textsOf(req)('replies.profile.vehicleAdded') };
  });

  on.removeVehicle({ preValidation: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const h = await householdOf(ctx.db, u, req.body.unit_id);
    const id = req.body.id;
    await inTransaction(ctx.db, async (trx) => {
      // Confirms that the vehicle belongs to this unit before anything is deleted, because the two
      // deletes below filter by the vehicle's id alone.
      const v = await trx
        .selectFrom('vehicles')
        .select('id')
        .where('id', '=', id)
        .where('unit_id', '=', h.unitId)
        .executeTakeFirst();
      if (!v) throw new HttpError(404, text('errors.common.vehicleWasNotFound'));
      // Its gate tags go with it; the gate's scan log keeps the number it read.
      await trx.deleteFrom('vehicle_tags').where('vehicle_id', '=', id).execute();
      // Comes after the tags, since they refer to the vehicle by its id.
      await trx.deleteFrom('vehicles').where('id', '=', id).execute();
    });
    return { ok: true, message: textsOf(req)('replies.profile.removed') };
  });

  on.addTenant({ preValidation: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const w = wordsOf(u);
    const b = req.body;
    const h = await householdOf(ctx.db, u, b.unit_id);
    // Here the relation counts and not the primary flag, so a primary member who isn't an owner is
    // refused.
    if (h.relation !== 'owner')
      throw new HttpError(403, text('errors.profile.onlyOwnerTenant', { unit: societyWord(w.unit) }));
    const name = trimmed(b.name);
    if (!name) throw new HttpError(400, text('errors.profile.enterTenantSName'));
    const phone = normalPhone(b.phone);
    if (!phone) throw new HttpError(400, text('errors.profile.enterTenantS10'));
    const rent = rentPaise(b.rent.trim());
    // Tested against null because 0 is a valid amount and would fail a plain truth test.
    if (rent === null) throw new HttpError(400, text('errors.profile.enterMonthlyRentRupees'));
    const start = trimmed(b.agreement_start);
    const end = trimmed(b.agreement_end);
    if (!isDate(start) || !isDate(end)) throw new HttpError(400, text('errors.profile.enterAgreementDatesAs'));
    // Dates written YYYY-MM-DD sort correctly as text, which holds because both passed the date
    // check above. An agreement that ends on its first day is refused as well.
    if (end <= start) throw new HttpError(400, text('errors.profile.agreementMustEndAfter'));
    const at = ctx.stamp(u.society.timeZone);
    const id = await inTransaction(ctx.db, async (trx) => {
      // A pending or approved tenancy blocks a new one. A rejected one doesn't, so the owner can
      // apply again after a refusal.
      const current = await trx
        .selectFrom('tenancies')
        .select('id')
        .where('unit_id', '=', h.unitId)
        .where('status', 'in', [...CURRENT_TENANCY])
        .executeTakeFirst();
      if (current) throw new HttpError(409, text('errors.profile.tenantAlready', { unit: societyWord(w.unit) }));
      // Records an application still to be decided. No account or unit membership is created for
      // the tenant at this point.
      const t = await trx
        .insertInto('tenancies')
        .values({
          society_id: u.society.id,
          unit_id: h.unitId,
          name,
          phone,
          rent_paise: rent,
          agreement_start: start,
          agreement_end: end,
          status: 'pending',
          police_status: null,
          created_by: u.id,
          decided_by: null,
          decided_at: null,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return t.id;
    });
    return { ok: true, id, message: textsOf(req)('replies.profile.tenantSubmitted') };
  });
};

/** Profile photos at their capability links, outside /api/v1 (image loaders carry no token). */
export const profilePages: FastifyPluginAsync = async (app) => {
  // The kind listed here is the one under which the profile update stores its photos; the two must
  // stay the same.
  serveSignedFiles(app, '/files/profile-photo/:id', profilePhotoPath, ['profile_photo']);
};
