/*
 * Turns the first entry of a failed Fastify schema validation into a single sentence.
 * validationText works out the field's name from the error's path, then picks the wording by the
 * failed schema keyword, with typeWords supplying plain names for JSON types.
 */
import type { FastifyError } from 'fastify';

/**
 * What params holds depends on keyword, so its values stay unknown and are converted where they
 * are used.
 */
interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'empty',
};

function typeWords(t: unknown): string {
  // Accepts an array or a comma-separated string: 'string,null' gives 'text or empty'. A type
  // without an entry in the table is shown as it is.
  const list = Array.isArray(t) ? t : String(t).split(',');
  return list.map((x) => TYPE_WORDS[String(x)] ?? String(x)).join(' or ');
}

/** Turns a schema validation failure into one sentence a person can act on. */
export function validationText(err: FastifyError): string {
  const first = (err.validation?.[0] ?? null) as AjvError | null;
  const where = err.validationContext === 'querystring' ? 'query' : (err.validationContext ?? 'body');
  if (!first) return 'The request is not in the expected form';
  // A JSON pointer such as /items/0/name becomes items.0.name. It is empty when the failure
  // concerns the root, and the next line then names the body or query as a whole.
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = path || (where === 'body' ? 'The request body' : `The ${where}`);
  const p = first.params;
  switch (first.keyword) {
    case 'required':
      // The error's path points at the parent object, so the missing name has to come from params.
      return `${String(p.missingProperty)} is missing`;
    case 'type':
      return path ? `${field} must be ${typeWords(p.type)}` : `${field} must be a JSON object`;
    case 'enum':
      return `${field} must be one of: ${(p.allowedValues as unknown[]).join(', ')}`;
    case 'const': {
      // A list of words declared as one literal each: every branch failed alike.
      const words = ((err.validation ?? []) as AjvError[])
        .filter((e) => e.keyword === 'const' && e.instancePath === first.instancePath)
        .map((e) => String(e.params.allowedValue));
      return words.length > 1 ? `${field} must be one of: ${words.join(', ')}` : `${field} must be ${words[0]}`;
    }
    case 'maxLength':
      return `${field} is too long (at most ${String(p.limit)} characters)`;
    case 'minLength':
      // A minimum of 1 simply means not empty, which reads better than a count.
      return Number(p.limit) <= 1
        ? `${field} must not be empty`
        : `${field} needs at least ${String(p.limit)} characters`;
    case 'maximum':
      return `${field} must be at most ${String(p.limit)}`;
    case 'minimum':
      return `${field} must be at least ${String(p.limit)}`;
    case 'maxItems':
      return `${field} has too many entries (at most ${String(p.limit)})`;
    case 'minItems':
      return `${field} needs at least ${String(p.limit)} entries`;
    case 'additionalProperties':
      return `Unknown field ${String(p.additionalProperty)}`;
    case 'finite':
      return `${field} is out of range`;
    case 'pattern':
    case 'format':
      return `${field} is not in the right form`;
    default:
      return `${field} is not valid`;
  }
}
