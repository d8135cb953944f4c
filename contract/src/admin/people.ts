/*
 * Builds the typed request and reply schemas for the console's work on people and flats, and binds
 * each set to a method and path through route. The record schemas come first and are reused as
 * replies, so a list and the write that changes one of its rows usually answer with the same
 * shape. Reads are GET and all changes are POST, renames and removals included. An import takes
 * the whole CSV text in both calls: the preview answers row by row, the run only with totals, and
 * neither passes a token to the other.
 */
import { Type, type Static } from 'typebox';
import { DateText, DateTime, Done, Id, IdParams, Nullable, Ok, PhoneText, StringEnum } from '../common.js';
import { route } from '../route.js';
import { ConsoleRole, NoteText, PageQuery, Paged, SearchText, SortDir } from './common.js';

// Towers and flats, the people of each flat, the gate staff, the society's office,
// importing flats and residents from a CSV file, and tenants waiting for approval.

export const Tower = Type.Object({ id: Id, name: Type.String(), flats: Type.Integer() });
/**
 * The type shares its schema's name because TypeScript keeps values and types apart. Static
 * derives it, so a field added to the schema appears here without a second edit.
 */
export type Tower = Static<typeof Tower>;

/**
 * A flat may stand outside any tower, in which case tower_id and tower can both be null. The floor
 * has no bounds here, while addFlat and updateFlat accept only -5 to 200. Other records refer to a
 * flat by unit_id.
 */
export const Flat = Type.Object({
  id: Id,
  label: Type.String(),
  tower_id: Nullable(Id),
  tower: Nullable(Type.String()),
  floor: Nullable(Type.Integer()),
  /** Active people linked to the flat. */
  residents: Type.Integer(),
  primary_name: Nullable(Type.String()),
});
export type Flat = Static<typeof Flat>;

/**
 * The const assertion keeps the three literals; without it the array would widen to string[] and
 * Relation could no longer be narrowed to these words.
 */
export const RELATIONS = ['owner', 'tenant', 'family'] as const;
export const Relation = StringEnum(RELATIONS);
export type Relation = Static<typeof Relation>;

/** A person's place in one flat. */
export const Member = Type.Object({
  member_id: Id,
  user_id: Id,
  name: Type.String(),
  phone: Type.String(),
  email: Nullable(Type.String()),
  unit_id: Id,
  unit_label: Type.String(),
  tower: Nullable(Type.String()),
  relation: Relation,
  is_primary: Type.Boolean(),
  active: Type.Boolean(),
  /** False until they first sign in and set a password. */
  has_password: Type.Boolean(),
});
/**
 * Two ids travel together: member_id names the place in the flat, user_id the person. Routes under
 * /admin/members take the first, those under /admin/users the second, so mixing them up addresses
 * another record.
 */
export type Member = Static<typeof Member>;

/**
 * The rent is text, not a number, so convert it before doing sums. The four decision and note
 * fields at the end allow null, which lets a tenancy still waiting for an answer use this same
 * shape.
 */
export const OfficeTenancy = Type.Object({
  id: Id,
  unit_id: Id,
  unit_label: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  rent: Type.String(),
  agreement_start: DateText,
  agreement_end: DateText,
  status: Type.String(),
  police_status: Nullable(Type.String()),
  registered_by: Nullable(Type.String()),
  created_at: DateTime,
  decided_at: Nullable(DateTime),
  decided_by: Nullable(Type.String()),
  note: Nullable(Type.String()),
});
export type OfficeTenancy = Static<typeof OfficeTenancy>;

/**
 * has_pin tells only whether a PIN exists. The PIN itself appears in just two replies, those of
 * addStaff and resetPin, so a caller must show it from there.
 */
export const Staff = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  roles: Type.Array(Type.String()),
  active: Type.Boolean(),
  has_pin: Type.Boolean(),
});
export type Staff = Static<typeof Staff>;

/**
 * Roles are plain strings on the way out, but setRoles checks each one it receives against
 * ConsoleRole.
 */
export const OfficeUser = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  roles: Type.Array(Type.String()),
  active: Type.Boolean(),
});
export type OfficeUser = Static<typeof OfficeUser>;

/** One line of an import file with what is wrong with it (nothing when it can be imported). */
export const ImportRow = Type.Object({
  /** Line number in the file (the header is line 1). */
  line: Type.Integer(),
  tower: Type.String(),
  flat: Type.String(),
  floor: Nullable(Type.Integer()),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  relation: Type.String(),
  primary: Type.Boolean(),
  /** "new" or "existing" flat. */
  flat_state: Type.String(),
  /** "new", "linked" (an account of the society joins the flat), "present" (already in it) or "" (no person). */
  person_state: Type.String(),
  problems: Type.Array(Type.String()),
});
/**
 * The relation is a plain string rather than Relation, so a row with a word outside RELATIONS, say
 * "ownr", still fits the reply and can be shown beside its problems. A missing email has to be ""
 * because null does not fit.
 */
export type ImportRow = Static<typeof ImportRow>;

/**
 * Preview and run share this shape, so their totals can be compared field by field. People already
 * present in their flat have no counter of their own.
 */
export const ImportSummary = Type.Object({
  towers_added: Type.Integer(),
  flats_added: Type.Integer(),
  people_added: Type.Integer(),
  people_linked: Type.Integer(),
});
export type ImportSummary = Static<typeof ImportSummary>;

/**
 * The limit is 2 * 1024 * 1024 = 2,097,152 and counts characters, not bytes, so a file with many
 * non-ASCII letters can be larger on the wire.
 */
const ImportBody = Type.Object({ csv: Type.String({ maxLength: 2 * 1024 * 1024 }) });

/**
 * Shared by addResident, updateUser and addStaff. setRoles declares its own name with the same
 * maximum but no minimum, so "" passes there and fails here.
 */
const Name = Type.String({ minLength: 1, maxLength: 80 });
/**
 * Checks length only, not the form of an address. addResident lets it be left out, while
 * updateUser also accepts null.
 */
const Email = Type.String({ maxLength: 120 });

/**
 * What :id means depends on the path: a tower, a flat, a user, a member or a tenancy. In the
 * update bodies every field is optional, so {} passes the schema; for a flat's tower_id and floor,
 * null is a value distinct from leaving the field out. Approving a tenancy also returns a user_id,
 * and its note is optional, whereas a rejection needs a note of at least one character.
 */
export const adminPeople = {
  towers: route({ method: 'GET', path: '/admin/towers', reply: Ok({ items: Type.Array(Tower) }) }),
  addTower: route({
    method: 'POST',
    path: '/admin/towers',
    body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 40 }) }),
    reply: Ok({ tower: Tower }),
  }),
  renameTower: route({
    method: 'POST',
    path: '/admin/towers/:id/rename',
    params: IdParams,
    body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 40 }) }),
    reply: Ok({ tower: Tower }),
  }),

  flats: route({
    method: 'GET',
    path: '/admin/flats',
    query: Type.Object({
      q: Type.Optional(SearchText),
      tower_id: Type.Optional(Id),
      sort: Type.Optional(Type.Union([Type.Literal('label'), Type.Literal('floor'), Type.Literal('residents')])),
      dir: Type.Optional(SortDir),
      ...PageQuery,
    }),
    reply: Paged(Flat),
  }),
  flat: route({
    method: 'GET',
    path: '/admin/flats/:id',
    params: IdParams,
    reply: Ok({ flat: Flat, members: Type.Array(Member), tenancies: Type.Array(OfficeTenancy) }),
  }),
  addFlat: route({
    method: 'POST',
    path: '/admin/flats',
    body: Type.Object({
      label: Type.String({ minLength: 1, maxLength: 20 }),
      tower_id: Type.Optional(Nullable(Id)),
      floor: Type.Optional(Nullable(Type.Integer({ minimum: -5, maximum: 200 }))),
    }),
    reply: Ok({ flat: Flat }),
  }),
  updateFlat: route({
    method: 'POST',
    path: '/admin/flats/:id/update',
    params: IdParams,
    body: Type.Object({
      label: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
      tower_id: Type.Optional(Nullable(Id)),
      floor: Type.Optional(Nullable(Type.Integer({ minimum: -5, maximum: 200 }))),
    }),
    reply: Ok({ flat: Flat }),
  }),

  residents: route({
    method: 'GET',
    path: '/admin/residents',
    query: Type.Object({
      q: Type.Optional(SearchText),
      tower_id: Type.Optional(Id),
      unit_id: Type.Optional(Id),
      relation: Type.Optional(Relation),
      status: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('inactive'), Type.Literal('all')])),
      sort: Type.Optional(Type.Union([Type.Literal('name'), Type.Literal('flat')])),
      dir: Type.Optional(SortDir),
      ...PageQuery,
    }),
    reply: Paged(Member),
  }),
  addResident: route({
    method: 'POST',
    path: '/admin/residents',
    body: Type.Object({
      name: Name,
      phone: PhoneText,
      email: Type.Optional(Email),
      unit_id: Id,
      relation: Relation,
      is_primary: Type.Optional(Type.Boolean()),
    }),
    reply: Ok({ member: Member, created: Type.Boolean() }),
  }),
  updateUser: route({
    method: 'POST',
    path: '/admin/users/:id/update',
    params: IdParams,
    body: Type.Object({
      name: Type.Optional(Name),
      phone: Type.Optional(PhoneText),
      email: Type.Optional(Nullable(Email)),
    }),
    reply: Done,
  }),
  updateMember: route({
    method: 'POST',
    path: '/admin/members/:id/update',
    params: IdParams,
    body: Type.Object({ relation: Type.Optional(Relation), is_primary: Type.Optional(Type.Boolean()) }),
    reply: Ok({ member: Member }),
  }),
  moveMember: route({
    method: 'POST',
    path: '/admin/members/:id/move',
    params: IdParams,
    body: Type.Object({ unit_id: Id, relation: Type.Optional(Relation), is_primary: Type.Optional(Type.Boolean()) }),
    reply: Ok({ member: Member }),
  }),
  removeMember: route({ method: 'POST', path: '/admin/members/:id/remove', params: IdParams, reply: Done }),
  deactivate: route({ method: 'POST', path: '/admin/users/:id/deactivate', params: IdParams, reply: Done }),
  activate: route({ method: 'POST', path: '/admin/users/:id/activate', params: IdParams, reply: Done }),

  staff: route({ method: 'GET', path: '/admin/staff', reply: Ok({ items: Type.Array(Staff) }) }),
  addStaff: route({
    method: 'POST',
    path: '/admin/staff',
    body: Type.Object({ name: Name, phone: PhoneText }),
    /** The new PIN, shown once: the server keeps only its hash. */
    reply: Ok({ staff: Staff, pin: Type.String() }),
  }),
  resetPin: route({
    method: 'POST',
    path: '/admin/staff/:id/pin',
    params: IdParams,
    reply: Ok({ pin: Type.String() }),
  }),

  office: route({ method: 'GET', path: '/admin/office', reply: Ok({ items: Type.Array(OfficeUser) }) }),
  setRoles: route({
    method: 'POST',
    path: '/admin/office',
    body: Type.Object({
      phone: PhoneText,
      /** Needed when the number has no account in the society yet. */
      name: Type.Optional(Type.String({ maxLength: 80 })),
      roles: Type.Array(ConsoleRole, { maxItems: 5 }),
    }),
    reply: Ok({ user: OfficeUser }),
  }),

  importPreview: route({
    method: 'POST',
    path: '/admin/import/preview',
    body: ImportBody,
    reply: Ok({ rows: Type.Array(ImportRow), problems: Type.Integer(), summary: ImportSummary }),
  }),
  importRun: route({
    method: 'POST',
    path: '/admin/import',
    body: ImportBody,
    reply: Ok({ summary: ImportSummary }),
  }),

  tenancies: route({
    method: 'GET',
    path: '/admin/tenancies',
    query: Type.Object({
      status: Type.Optional(
        Type.Union([
          Type.Literal('pending'),
          Type.Literal('approved'),
          Type.Literal('rejected'),
          Type.Literal('ended'),
          Type.Literal('all'),
        ]),
      ),
    }),
    reply: Ok({ items: Type.Array(OfficeTenancy) }),
  }),
  approveTenancy: route({
    method: 'POST',
    path: '/admin/tenancies/:id/approve',
    params: IdParams,
    body: Type.Object({
      note: Type.Optional(NoteText),
      police_status: Type.Optional(
        Type.Union([Type.Literal('pending'), Type.Literal('submitted'), Type.Literal('verified')]),
      ),
    }),
    reply: Ok({ tenancy: OfficeTenancy, user_id: Id }),
  }),
  rejectTenancy: route({
    method: 'POST',
    path: '/admin/tenancies/:id/reject',
    params: IdParams,
    body: Type.Object({ note: Type.String({ minLength: 1, maxLength: 1000 }) }),
    reply: Ok({ tenancy: OfficeTenancy }),
  }),
};
