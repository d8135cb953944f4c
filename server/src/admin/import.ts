/*
 * Previews and runs a bulk load of units and people from CSV text, with planImport as the shared
 * core. It parses the text into named fields, loads the society's towers, units, members and
 * primary members into maps, then judges the lines in file order against those maps and against
 * what earlier lines claimed. Each planned entry pairs the row shown to the user with the values
 * needed for writing. The run walks these entries in the same order, creating a tower or unit when
 * first needed, then linking the person and setting the primary member.
 */
import type { FastifyPluginAsync } from 'fastify';
import Papa from 'papaparse';
import { contract, RELATIONS, type ImportRow, type ImportSummary, type Relation } from '@porchly/contract';
import { wordsOf, type SessionUser } from '../auth/session.js';
import { inTransaction, type Conn } from '../db/index.js';
import { makePrimary } from '../domain/accounts.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { normalPhone } from '../phone.js';
import { writeAudit } from './audit.js';
import { linkPerson } from './link_person.js';
import { flatLabel } from './people.js';
import { need, officeUser } from './rights.js';

// Importing flats and their people from a CSV file. The preview reads the file and
// says what is wrong with each line before anything is written; the import reads it
// again inside one transaction and writes everything or, if any line has a problem,
// nothing at all.
//
// Columns (a header line, any order, case ignored): tower, flat, floor, name, phone,
// email, relation (owner, tenant or family; owner when empty), primary (yes/no).
// A line with only a tower and a flat adds the flat without people.

export const MAX_IMPORT_LINES = 5000;

/**
 * Keys must be in the form readFile gives a heading: lower case, with spaces and hyphens as
 * underscores, so "Flat No" is found as flat_no and "E-mail" as e_mail. If two columns lead to the
 * same field, the one further right wins, even when its cell is empty.
 */
const HEADER_NAMES: Record<string, keyof Fields> = {
  tower: 'tower',
  block: 'tower',
  wing: 'tower',
  flat: 'flat',
  unit: 'flat',
  villa: 'flat',
  flat_no: 'flat',
  label: 'flat',
  floor: 'floor',
  name: 'name',
  phone: 'phone',
  mobile: 'phone',
  mobile_number: 'phone',
  email: 'email',
  e_mail: 'email',
  relation: 'relation',
  type: 'relation',
  primary: 'primary',
  is_primary: 'primary',
};

/**
 * Trimmed cell texts; a field is empty both when its cell is blank and when the file lacks the
 * column.
 */
interface Fields {
  tower: string;
  flat: string;
  floor: string;
  name: string;
  phone: string;
  email: string;
  relation: string;
  primary: string;
}

const YES = new Set(['yes', 'y', 'true', '1']);
/**
 * The empty string belongs here so that a blank cell or a missing primary column means no.
 */
const NO = new Set(['no', 'n', 'false', '0', '']);
/**
 * Checks only the rough shape: one @, no spaces, and a dot with something on each side after the
 * @.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** What the import would do with one line, beside the line as the preview shows it. */
interface Planned {
  row: ImportRow;
  /**
   * The normalised number, or null when the line has no usable one; row.phone falls back to the
   * text as typed so the preview can show it.
   */
  phone: string | null;
  relation: Relation;
  /**
   * Null means the unit is not on record yet and the import has to create it.
   */
  existingUnitId: number | null;
  /**
   * Holds the stored spelling when the tower is already known, otherwise the spelling in the file.
   */
  towerName: string | null;
}

export interface ImportPlan {
  rows: ImportRow[];
  /**
   * Counts lines that have at least one problem, not the messages: a line with three problems adds
   * one.
   */
  problems: number;
  summary: ImportSummary;
  planned: Planned[];
}

/** Reads the file into lines of fields; a file it cannot read at all is a 400. */
function readFile(text: string, unit: string): { line: number; fields: Fields; shape: string | null }[] {
  // Empty lines are kept in the parsed data because a record's index gives the line number shown
  // to the user.
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: false });
  const data = parsed.data;
  const header = (data[0] ?? []).map((h) =>
    h
      .trim()
      .toLowerCase()
      .replace(/[\s-]+/g, '_'),
  );
  // A heading that is not known maps to null, and its column is ignored.
  const columns = header.map((h) => HEADER_NAMES[h] ?? null);
  if (!columns.includes('flat')) {
    throw new HttpError(
      400,
      `The first line must name the columns, with at least one called ${unit.toLowerCase()} (or flat)`,
    );
  }
  const out: { line: number; fields: Fields; shape: string | null }[] = [];
  for (let i = 1; i < data.length; i++) {
    const cells = data[i];
    if (cells.every((c) => c.trim() === '')) continue;
    const f: Fields = { tower: '', flat: '', floor: '', name: '', phone: '', email: '', relation: '', primary: '' };
    columns.forEach((c, j) => {
      if (c) f[c] = (cells[j] ?? '').trim();
    });
    // A differing field count often means an unquoted comma has shifted the cells, so it is
    // reported as a problem of that line instead of being padded over in silence.
    const shape =
      cells.length === header.length ? null : `The line has ${cells.length} fields; the header has ${header.length}`;
    out.push({ line: i + 1, fields: f, shape });
    // Blank lines do not count towards the limit; reading stops at the first filled line beyond
    // it.
    if (out.length > MAX_IMPORT_LINES) throw new HttpError(400, `A file can hold at most ${MAX_IMPORT_LINES} lines`);
  }
  if (!out.length) throw new HttpError(400, 'The file has no lines below its header');
  return out;
}

/** Checks every line against the file's other lines and the society's records. Writes nothing. */
export async function planImport(conn: Conn, u: SessionUser, text: string): Promise<ImportPlan> {
  const w = wordsOf(u);
  const unit = w.unit;
  const lines = readFile(text, unit);
  const sid = u.society.id;

  const [towers, units] = await Promise.all([
    conn.selectFrom('towers').select(['id', 'name']).where('society_id', '=', sid).execute(),
    conn
      .selectFrom('units as n')
      .leftJoin('towers as t', 't.id', 'n.tower_id')
      .select(['n.id', 'n.label', 't.name as tower'])
      .where('n.society_id', '=', sid)
      .execute(),
  ]);
  // Lower-case name to stored spelling, so "tower a" in the file finds "Tower A". Units are keyed
  // by label alone, without the tower, so one label stands for one flat in the whole society.
  const towerByName = new Map(towers.map((t) => [t.name.toLowerCase(), t.name]));
  const unitByLabel = new Map(units.map((n) => [n.label, n]));

  const phones = [...new Set(lines.map((l) => normalPhone(l.fields.phone)).filter((p): p is string => !!p))];
  const accounts = new Map<string, { id: number; society_id: number; name: string }>();
  const memberships = new Map<string, string>(); // `${userId}:${unitId}` → relation
  const primaries = new Map<number, { userId: number; name: string }>();
  // Looked up in slices of 500 to bound the number of parameters in one IN list; the loops below
  // do the same.
  for (let i = 0; i < phones.length; i += 500) {
    // Not limited to the society on purpose of the check further down: a number held by an account
    // elsewhere must be found so that its line can be refused.
    const rows = await conn
      .selectFrom('users')
      .select(['id', 'society_id', 'name', 'phone'])
      .where('phone', 'in', phones.slice(i, i + 500))
      .execute();
    for (const r of rows) accounts.set(r.phone, r);
  }
  // Memberships are loaded only for accounts of this society, since a line with any other account
  // is refused anyway.
  const ownIds = [...accounts.values()].filter((a) => a.society_id === sid).map((a) => a.id);
  if (ownIds.length) {
    for (let i = 0; i < ownIds.length; i += 500) {
      const ms = await conn
        .selectFrom('unit_members')
        .select(['user_id', 'unit_id', 'relation'])
        .where('user_id', 'in', ownIds.slice(i, i + 500))
        .execute();
      for (const m of ms) memberships.set(`${m.user_id}:${m.unit_id}`, m.relation);
    }
  }
  const unitIds = units.map((n) => n.id);
  for (let i = 0; i < unitIds.length; i += 500) {
    const ps = await conn
      .selectFrom('unit_members as m')
      .innerJoin('users as p', 'p.id', 'm.user_id')
      .select(['m.unit_id', 'p.id', 'p.name'])
      .where('m.is_primary', '=', 1)
      .where('m.unit_id', 'in', unitIds.slice(i, i + 500))
      .execute();
    for (const p of ps) primaries.set(p.unit_id, { userId: p.id, name: p.name });
  }

  const newFlats = new Map<string, { tower: string; floor: number | null; line: number }>();
  const newTowers = new Set<string>();
  const seenPeople = new Map<string, { name: string; line: number }>(); // phone → first line
  const seenInFlat = new Map<string, number>(); // `${phone}:${label}` → line
  const filePrimary = new Map<string, number>(); // label → line
  const planned: Planned[] = [];
  const summary: ImportSummary = { towers_added: 0, flats_added: 0, people_added: 0, people_linked: 0 };

  // Collects every problem of a line instead of stopping at the first, so one preview shows all
  // there is to correct.
  for (const { line, fields: f, shape } of lines) {
    const problems: string[] = [];
    if (shape) problems.push(shape);
    const label = flatLabel(f.flat);
    if (!label) problems.push(`The ${unit.toLowerCase()} is missing`);
    else if (label.length > 20) problems.push(`The ${unit.toLowerCase()} is longer than 20 characters`);
    const towerText = f.tower.replace(/\s+/g, ' ');
    if (towerText.length > 40) problems.push('The tower is longer than 40 characters');
    const towerName = towerText ? (towerByName.get(towerText.toLowerCase()) ?? towerText) : null;
    let floor: number | null = null;
    if (f.floor) {
      // The pattern admits up to three digits with an optional minus, and the range then narrows
      // that to -5 through 200: -6 and 201 fit the pattern but are refused, as is 2.5.
      if (!/^-?\d{1,3}$/.test(f.floor) || Number(f.floor) < -5 || Number(f.floor) > 200) {
        problems.push('The floor must be a whole number');
      } else floor = Number(f.floor);
    }

    const existing = label ? unitByLabel.get(label) : undefined;
    let flatState = 'existing';
    if (label && !existing) {
      flatState = 'new';
      // The first line naming a new flat fixes its tower and floor. A later line must give the
      // same tower, and leaving it empty counts as different when the first line had one. A
      // differing floor is not reported, and the first line's floor is the one stored.
      const first = newFlats.get(label);
      if (first) {
        if ((first.tower ?? '') !== (towerName ?? '')) {
          problems.push(`${label} has another tower on line ${first.line}`);
        }
      } else {
        newFlats.set(label, { tower: towerName ?? '', floor, line });
      }
    } else if (existing && towerName && existing.tower !== towerName) {
      // Reached only when the line names a tower, so a line for a known flat may leave the tower
      // out.
      problems.push(`${label} is in ${existing.tower ? `tower ${existing.tower}` : 'no tower'}, not ${towerName}`);
    }

    const name = f.name.replace(/\s+/g, ' ');
    const phone = f.phone ? normalPhone(f.phone) : null;
    let personState = '';
    let relation: Relation = 'owner';
    let primary = false;
    // A name or a number alone makes this a person line, and the other one is then required. With
    // neither, the line only describes a flat.
    if (name || f.phone) {
      if (!name) problems.push('The name is missing');
      else if (name.length > 80) problems.push('The name is longer than 80 characters');
      if (!f.phone) problems.push('The mobile number is missing');
      else if (!phone) problems.push(`${f.phone} is not a 10-digit mobile number`);
      if (f.email && !EMAIL.test(f.email)) problems.push(`${f.email} is not an e-mail address`);
      const rel = f.relation.toLowerCase() || 'owner';
      if (!(RELATIONS as readonly string[]).includes(rel))
        problems.push('The relation must be owner, tenant or family');
      else relation = rel as Relation;
      const p = f.primary.toLowerCase();
      if (YES.has(p)) primary = true;
      else if (!NO.has(p)) problems.push('Primary must be yes or no');

      if (phone) {
        const account = accounts.get(phone);
        const first = seenPeople.get(phone);
        // One number must carry the same name throughout the file, ignoring case. The same person
        // may still appear in several flats.
        if (first && first.name.toLowerCase() !== name.toLowerCase()) {
          problems.push(`${phone} is given for ${first.name} on line ${first.line}`);
        }
        if (!first) seenPeople.set(phone, { name, line });
        const inFlat = `${phone}:${label}`;
        if (label && seenInFlat.has(inFlat))
          problems.push(`${phone} is in ${label} already on line ${seenInFlat.get(inFlat)}`);
        else if (label) seenInFlat.set(inFlat, line);
        if (account && account.society_id !== sid) {
          problems.push(`${phone} belongs to an account outside this society`);
        } else if (account) {
          // An account that already belongs to this flat is 'present' and needs no link; one that
          // does not is 'linked'.
          personState = existing && memberships.has(`${account.id}:${existing.id}`) ? 'present' : 'linked';
        } else {
          // A number without an account is 'new' on its first line and 'linked' on later ones,
          // because by then the import will have created the account.
          personState = first ? 'linked' : 'new';
        }
        // A flat can gain one primary member per file, and an existing primary member is not
        // replaced. Naming the person who already holds that place is accepted; a number without
        // an account can never be that person.
        if (primary && label) {
          const firstPrimary = filePrimary.get(label);
          const current = existing ? primaries.get(existing.id) : undefined;
          if (firstPrimary !== undefined) problems.push(`${label} has its primary member on line ${firstPrimary}`);
          else if (current && (!account || current.userId !== account.id)) {
            problems.push(`${current.name} is the primary member of ${label} already`);
          } else filePrimary.set(label, line);
        }
      }
    } else if (f.email || f.relation || f.primary) {
      problems.push('A line with an e-mail, relation or primary needs a name and a mobile number');
    }

    const row: ImportRow = {
      line,
      tower: towerName ?? '',
      flat: label,
      floor,
      name,
      phone: phone ?? f.phone,
      email: f.email,
      relation: name || f.phone ? relation : '',
      primary,
      flat_state: flatState,
      person_state: personState,
      problems,
    };
    planned.push({ row, phone, relation, existingUnitId: existing?.id ?? null, towerName });
  }

  // Collected in lower case, so two new flats in "North" and "north" add one tower.
  for (const f of newFlats.values())
    if (f.tower && !towerByName.has(f.tower.toLowerCase())) newTowers.add(f.tower.toLowerCase());
  summary.towers_added = newTowers.size;
  summary.flats_added = newFlats.size;
  const counted = new Set<string>();
  // Lines with problems or without a usable number are passed over. A new person listed in two
  // flats counts once as added and once as linked; an account linked to two further flats counts
  // twice as linked, and 'present' lines count in neither.
  for (const p of planned) {
    if (!p.phone || p.row.problems.length) continue;
    if (p.row.person_state === 'new' && !counted.has(p.phone)) summary.people_added++;
    else if (p.row.person_state === 'linked') summary.people_linked++;
    counted.add(p.phone);
  }
  const rows = planned.map((p) => p.row);
  return { rows, problems: rows.filter((r) => r.problems.length > 0).length, summary, planned };
}

export const adminImportRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminPeople);

  on.importPreview({ preValidation: [need('people')] }, async (req) => {
    // Runs on the plain connection, outside a transaction, and leaves the planned entries out of
    // the reply.
    const plan = await planImport(ctx.db, officeUser(req), req.body.csv);
    return { ok: true, rows: plan.rows, problems: plan.problems, summary: plan.summary };
  });

  on.importRun({ preValidation: [need('people')] }, async (req) => {
    const u = officeUser(req);
    const at = ctx.stamp(u.society.timeZone);
    const summary = await inTransaction(ctx.db, async (trx) => {
      // Planned again inside the transaction: nothing can change between the checks and the writes.
      const plan = await planImport(trx, u, req.body.csv);
      // Thrown before the first write; the error carries only the lines that have problems.
      if (plan.problems) {
        throw new HttpError(
          400,
          `${plan.problems} line${plan.problems === 1 ? ' has' : 's have'} problems — nothing was imported`,
          { rows: plan.rows.filter((r) => r.problems.length) },
        );
      }
      // Keyed in lower case like the plan and extended as towers are created, so later flats of
      // the same new tower reuse its id.
      const towerIds = new Map<string, number>();
      for (const t of await trx
        .selectFrom('towers')
        .select(['id', 'name'])
        .where('society_id', '=', u.society.id)
        .execute()) {
        towerIds.set(t.name.toLowerCase(), t.id);
      }
      const unitIds = new Map<string, number>();
      const added = { flats: [] as string[], people: [] as string[] };
      for (const p of plan.planned) {
        // Looks first at the units on record, then at those created by earlier lines of this run;
        // without the second lookup, two people in one new flat would insert the flat twice.
        let unitId = p.existingUnitId ?? unitIds.get(p.row.flat);
        if (unitId === undefined) {
          let towerId: number | null = null;
          if (p.towerName) {
            towerId = towerIds.get(p.towerName.toLowerCase()) ?? null;
            if (towerId === null) {
              const t = await trx
                .insertInto('towers')
                .values({ society_id: u.society.id, name: p.towerName })
                .returning('id')
                .executeTakeFirstOrThrow();
              towerIds.set(p.towerName.toLowerCase(), (towerId = t.id));
            }
          }
          const n = await trx
            .insertInto('units')
            .values({
              society_id: u.society.id,
              tower_id: towerId,
              label: p.row.flat,
              floor: p.row.floor,
              collect_otp: null,
              created_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          unitIds.set(p.row.flat, (unitId = n.id));
          added.flats.push(p.row.flat);
        }
        // Comes after the flat has been created, because a line without a person still has to add
        // its flat.
        if (!p.phone || p.row.person_state === 'present') continue;
        const linked = await linkPerson(
          trx,
          u,
          {
            name: p.row.name,
            phone: p.phone,
            email: p.row.email || null,
            unitId,
            relation: p.relation,
            primary: false,
          },
          at,
        );
        // Follows the link because makePrimary needs the user id that linkPerson returns; the link
        // itself is made with primary set to false.
        if (p.row.primary) await makePrimary(trx, unitId, linked.userId);
        added.people.push(`${p.row.name} (${p.phone}) → ${p.row.flat}`);
      }
      const s = plan.summary;
      // Written through the same transaction, so a failed import leaves no audit entry. It keeps
      // the planned counts along with the flats and people gathered in added.
      await writeAudit(trx, u, at, {
        action: 'import.run',
        entity: 'import',
        entityId: null,
        summary: `Imported ${s.flats_added} new ${wordsOf(u).units.toLowerCase()}, ${s.people_added} new people, ${s.people_linked} linked`,
        after: { summary: s, ...added },
      });
      return s;
    });
    return { ok: true, summary };
  });
};
