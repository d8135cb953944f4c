/*
 * Reads and changes the settings of the signed-in officer's own society. An update first passes
 * through cleanUpdate, which trims and checks the body before the database is touched, and then
 * through one transaction that stores a new logo, updates the row, drops the old logo's record and
 * writes the audit entry. The old logo's stored data goes last, after the commit. Both routes
 * answer through wire, so they send the same shape.
 */
import type { FastifyPluginAsync } from 'fastify';
import { removeStored, storeFile } from '../files.js';
import type { Selectable } from 'kysely';
import { contract, type SocietyUpdate } from '@porchly/contract';
import { societyLogoPath } from '../auth/session.js';
import { inTransaction } from '../db/index.js';
import type { SocietyTable } from '../db/tables/society.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { photoOfDataUrl } from '../photos.js';
import { changed, writeAudit } from './audit.js';
import { need, officeUser } from './rights.js';

// The society's own settings: name and logo, address and contacts, time zone, the
// words for a flat and a resident, where payments go, the gate's position and
// radius, and how long a visitor waits for the flat.

type Row = Selectable<SocietyTable>;

/** The settings a change may touch, as the log records them. */
const FIELDS = [
  'name',
  'address',
  'contact_phone',
  'contact_email',
  'office_hours',
  'time_zone',
  'unit_word',
  'people_word',
  'upi_id',
  'payee_name',
  'bank_name',
  'bank_account',
  'bank_ifsc',
] as const;
type Field = (typeof FIELDS)[number];

/**
 * Intl.DateTimeFormat throws a RangeError for a zone it does not know, so building one is the
 * test; the formatter itself is dropped.
 */
function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UPI = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;
/**
 * Four letters, a zero, then six letters or digits: UTIB0000123 is UTIB, 0 and 000123. Lower case
 * fails here, which is why cleanUpdate raises the case first.
 */
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/** The change asked for, trimmed and checked; empty texts clear a field. */
function cleanUpdate(b: SocietyUpdate) {
  const out: Partial<Record<Field, string | number | null>> = {};
  for (const k of FIELDS) {
    const v = b[k];
    // A field left out of the request stays out of the result, so its column keeps its value; null
    // or blank text clears it.
    if (v === undefined) continue;
    out[k] = typeof v === 'string' ? v.trim() || null : v;
  }
  // These four may be left out but not cleared: a text of spaces has become null by now and is
  // refused with 400.
  for (const k of ['name', 'time_zone', 'unit_word', 'people_word'] as const) {
    if (k in out && out[k] === null) throw new HttpError(400, `${k} must not be empty`);
  }
  if (typeof out.time_zone === 'string' && !validTimeZone(out.time_zone)) {
    throw new HttpError(400, 'Choose a time zone such as Asia/Kolkata');
  }
  if (typeof out.contact_email === 'string' && !EMAIL.test(out.contact_email)) {
    throw new HttpError(400, 'Enter the office e-mail as name@example.com');
  }
  if (typeof out.upi_id === 'string' && !UPI.test(out.upi_id)) {
    throw new HttpError(400, 'Enter the UPI id as name@bank');
  }
  if (typeof out.bank_ifsc === 'string') {
    out.bank_ifsc = out.bank_ifsc.toUpperCase();
    if (!IFSC.test(out.bank_ifsc)) throw new HttpError(400, 'An IFSC code is 11 characters, like UTIB0000123');
  }
  if (typeof out.bank_account === 'string' && !/^\d{6,20}$/.test(out.bank_account)) {
    throw new HttpError(400, 'The bank account number is 6 to 20 digits');
  }
  const set = out as Partial<Pick<Row, Field | 'gate_lat' | 'gate_lng' | 'gate_radius_m' | 'no_response_s'>>;
  // The gate is changed as a whole: null clears position and radius together, and undefined leaves
  // the three columns alone.
  if (b.gate !== undefined) {
    set.gate_lat = b.gate?.lat ?? null;
    set.gate_lng = b.gate?.lng ?? null;
    set.gate_radius_m = b.gate?.radius_m ?? null;
  }
  // 0 means no wait of the society's own: it is stored as null, and wire then reports
  // ctx.settings.noResponseS as the effective wait.
  if (b.no_response_s !== undefined) set.no_response_s = b.no_response_s === 0 ? null : b.no_response_s;
  return set;
}

export const adminSocietyRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminSociety);

  function wire(s: Row) {
    return {
      id: s.id,
      name: s.name,
      logo_url:
        societyLogoPath({
          id: s.id,
          name: s.name,
          logoFileId: s.logo_file_id,
          unitWord: s.unit_word,
          peopleWord: s.people_word,
          timeZone: s.time_zone,
        }) || null,
      address: s.address,
      contact_phone: s.contact_phone,
      contact_email: s.contact_email,
      office_hours: s.office_hours,
      time_zone: s.time_zone,
      unit_word: s.unit_word,
      people_word: s.people_word,
      upi_id: s.upi_id,
      payee_name: s.payee_name,
      bank_name: s.bank_name,
      bank_account: s.bank_account,
      bank_ifsc: s.bank_ifsc,
      gate_lat: s.gate_lat,
      gate_lng: s.gate_lng,
      gate_radius_m: s.gate_radius_m,
      no_response_s: s.no_response_s,
      effective_no_response_s: s.no_response_s ?? ctx.settings.noResponseS,
    };
  }

  const load = (id: number) =>
    ctx.db.selectFrom('societies').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  on.get({ preValidation: [need('read')] }, async (req) => ({
    ok: true,
    society: wire(await load(officeUser(req).society.id)),
  }));

  on.update({ preValidation: [need('society')] }, async (req) => {
    const u = officeUser(req);
    const change = cleanUpdate(req.body);
    // Three cases run through the handler: undefined keeps the logo, null removes it, and a data
    // URL is decoded to replace it.
    const logo =
      req.body.logo === undefined ? undefined : req.body.logo === null ? null : photoOfDataUrl(req.body.logo);
    const at = ctx.stamp(u.society.timeZone);
    let replaced: string | null = null;
    const after = await inTransaction(ctx.db, async (trx) => {
      const before = await trx
        .selectFrom('societies')
        .selectAll()
        .where('id', '=', u.society.id)
        .executeTakeFirstOrThrow();
      const set: Partial<Row> = { ...change };
      if (logo !== undefined) {
        let fileId: number | null = null;
        if (logo) {
          const f = await storeFile(ctx, trx, {
            society_id: u.society.id,
            kind: 'logo',
            mime: logo.mime,
            data: logo.data,
            created_by: u.id,
            created_at: at,
          });
          fileId = f.id;
        }
        set.logo_file_id = fileId;
      }
      // An empty request gives no columns to set, and an UPDATE with an empty SET is not valid
      // SQL.
      if (Object.keys(set).length) await trx.updateTable('societies').set(set).where('id', '=', u.society.id).execute();
      // Done after the update, when the society row no longer points at the old file. The deleted
      // row hands back its storage_key for the clean-up after the commit.
      if (logo !== undefined && before.logo_file_id) {
        const gone = await trx
          .deleteFrom('files')
          .where('id', '=', before.logo_file_id)
          .where('kind', '=', 'logo')
          .returning('storage_key')
          .executeTakeFirst();
        replaced = gone?.storage_key ?? null;
      }
      // The comparison covers the cleaned settings but not the logo, which is why a logo sent in
      // the request is logged by a test of its own.
      const diff = changed(before as unknown as Record<string, unknown>, change as Record<string, unknown>);
      if (diff || logo !== undefined) {
        await writeAudit(trx, u, at, {
          action: 'society.update',
          entity: 'society',
          entityId: u.society.id,
          summary:
            logo !== undefined
              ? (logo ? 'Logo changed' : 'Logo removed') + (diff ? ', settings changed' : '')
              : 'Settings changed',
          before: { ...diff?.before, ...(logo !== undefined ? { logo_file_id: before.logo_file_id } : {}) },
          after: { ...diff?.after, ...(logo !== undefined ? { logo_file_id: set.logo_file_id } : {}) },
        });
      }
      return trx.selectFrom('societies').selectAll().where('id', '=', u.society.id).executeTakeFirstOrThrow();
    });
    // Stored data cannot be rolled back with the database, so the old logo is removed once the
    // commit has succeeded; a failed transaction leaves it in place.
    await removeStored(ctx, replaced, req.log);
    return { ok: true, society: wire(after) };
  });
};
