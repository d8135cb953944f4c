import { Type, type Static, type TSchema } from 'typebox';
import { MAX_LIMIT, Ok, StringEnum } from '../common.js';

// What the console's route families share: paged lists, the roles of the society's
// office and the rights they carry.

/** `?page=&per_page=` of a paged list (pages count from 1). */
export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_LIMIT })),
};

/** `?dir=asc|desc` of a sorted list. */
export const SortDir = Type.Union([Type.Literal('asc'), Type.Literal('desc')]);
export type SortDir = Static<typeof SortDir>;

/** One page of a list, with the number of records the filters match. */
export const Paged = <T extends TSchema>(item: T) =>
  Ok({ items: Type.Array(item), total: Type.Integer(), page: Type.Integer(), per_page: Type.Integer() });

/** The words a person writes with a decision. */
export const NoteText = Type.String({ maxLength: 1000 });

/** A required note: at least one character that is not a space (checked again on the server). */
export const RequiredNote = Type.String({ minLength: 1, maxLength: 1000 });

/** The roles of the society's office, as kept on a user. */
export const CONSOLE_ROLES = ['admin', 'secretary', 'treasurer', 'accounts', 'committee'] as const;
export const ConsoleRole = StringEnum(CONSOLE_ROLES);
export type ConsoleRole = Static<typeof ConsoleRole>;

/**
 * What a role may do in the console. Every console role reads; the rest is acting:
 * `society` (settings and office roles), `people` (flats, residents, staff, import,
 * tenants), `helpdesk`, `board` (notices, polls, documents, events and meetings, and the moderation of the
 * forum and the marketplace), `bookings`, `safety`,
 * `gate` (the watch list), `audit` (reading the audit log), `money` (the treasury).
 */
export const RIGHTS = [
  'read',
  'society',
  'people',
  'helpdesk',
  'board',
  'bookings',
  'safety',
  'gate',
  'audit',
  'money',
] as const;
export const Right = StringEnum(RIGHTS);
export type Right = Static<typeof Right>;

/** A yes/no filter in a query string. */
export const FlagQuery = Type.Union([Type.Boolean(), Type.Literal('1'), Type.Literal('0')]);

/** A search text in a query string. */
export const SearchText = Type.String({ maxLength: 80 });

/** A data URL of an uploaded file, e.g. `data:application/pdf;base64,...`. */
export const DataUrl = Type.String({ maxLength: 8 * 1024 * 1024 });
