import { Type, type TSchemaOptions, type TProperties, type TSchema } from 'typebox';

// Schemas shared by every route family: the reply envelopes and the parameters that
// many routes take (ids, paging, the unit filter, phone numbers, money and dates).

/** A success reply: `ok: true` and the route's own fields. */
export const Ok = <T extends TProperties>(props: T) => Type.Object({ ok: Type.Literal(true), ...props });

/** Just `{ ok: true }`. */
export const Done = Ok({});

/**
 * Every failure: `ok: false` and a sentence for the person holding the phone. Some
 * failures carry more (a reason key, a retry time), so other fields pass through.
 */
export const ErrorReply = Type.Object(
  { ok: Type.Literal(false), error: Type.String() },
  { additionalProperties: true },
);

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * One of a fixed list of words, typed as their union. Validated as one literal per
 * word, which the server's validation message lists ("category must be one of: ...").
 */
export const StringEnum = <const T extends readonly string[]>(values: T, options?: TSchemaOptions) =>
  Type.Unsafe<T[number]>(
    Type.Union(
      values.map((v) => Type.Literal(v)),
      options,
    ),
  );

/** Database ids: positive 32-bit integers. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

/** `/:id` in a path. */
export const IdParams = Type.Object({ id: Id });

/** Page sizes of lists. */
export const DEFAULT_LIMIT = 50;
export const MAX_LIMIT = 100;
/**
 * A page size. A query text is coerced to a number by the server's validator, which
 * also refuses non-finite numbers ("Infinity", "1e309" and "-1e309" are a 400 there: the
 * validator's own range check lets them through).
 */
export const Limit = Type.Integer({ minimum: 1, maximum: MAX_LIMIT });

/** Which of the user's units (flats) a request is about: its id, or its label. */
export const UnitId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);

/** `?limit=` alone. */
export const LimitQuery = Type.Object({ limit: Type.Optional(Limit) });

/** `?unit_id=&limit=`: a list of one of the user's units (or of all of them) and its page size. */
export const UnitListQuery = Type.Object({ unit_id: Type.Optional(UnitId), limit: Type.Optional(Limit) });

/** `?unit_id=` alone. */
export const UnitQuery = Type.Object({ unit_id: Type.Optional(UnitId) });

/** `{ unit_id }` alone in a body. */
export const UnitBody = Type.Object({ unit_id: Type.Optional(UnitId) });

/** A mobile number as typed (the server normalises it). */
export const PhoneText = Type.String({ maxLength: 20 });

/**
 * An amount of rupees sent by a client: text that the server reads as a plain decimal
 * with at most two places ("1250", "1250.5", "1250.50"; never "1e3"), or a JSON number.
 * Text comes first: the validator tries the choices in order and coerces, and with the
 * number first it turned the text "1e3" into the number 1000 (a number given is taken as
 * its text, so 12.345 is refused like "12.345").
 */
export const AmountInput = Type.Union([Type.String({ maxLength: 20 }), Type.Number()]);

/** Money as text with two decimals, e.g. "1250.00". */
export const MoneyText = Type.String();

/** The society's local time, `YYYY-MM-DD HH:MM:SS`. */
export const DateTime = Type.String();

/** A local date, `YYYY-MM-DD`. */
export const DateText = Type.String();

/** A date given by a client: `YYYY-MM-DD`. */
export const DateInput = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** `0` or `1`: a flag as the database keeps it. */
export const Flag = Type.Integer({ minimum: 0, maximum: 1 });
