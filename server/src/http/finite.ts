import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

// Fastify's own validators (the same Ajv and options), with one more rule: every number
// in a validated request is finite.
//
// Ajv coerces query and path texts to numbers with `+text`, so "Infinity", "1e309" and
// "-1e309" become ±Infinity; its type check for the coerced value and its numeric
// keywords (minimum, maximum) skip non-finite numbers, so `?limit=Infinity` passed a
// schema of `{type: 'integer', minimum: 1, maximum: 100}` and reached the database as
// LIMIT Infinity. No schema keyword can say "finite", so the check runs here, after
// Ajv, for every route and every part of the request.

type Validate = ((data: unknown) => unknown) & { errors?: unknown };

/** The path (Ajv's instancePath form) of the first non-finite number in `value`, or null. */
export function firstNonFinite(value: unknown, path = ''): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (value === null || typeof value !== 'object') return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const p = firstNonFinite(value[i], `${path}/${i}`);
      if (p !== null) return p;
    }
    return null;
  }
  for (const [k, v] of Object.entries(value)) {
    const p = firstNonFinite(v, `${path}/${k}`);
    if (p !== null) return p;
  }
  return null;
}

function finiteOnly(validate: Validate): Validate {
  const wrapped: Validate = (data) => {
    const ok = validate(data);
    if (ok !== true) {
      wrapped.errors = validate.errors;
      return ok;
    }
    const bad = firstNonFinite(data);
    if (bad === null) return true;
    wrapped.errors = [{ keyword: 'finite', instancePath: bad, schemaPath: '', params: {}, message: 'must be finite' }];
    return false;
  };
  return wrapped;
}

const defaultValidators = AjvCompiler();

/** The schema controller option for Fastify: its default validators, finite numbers only. */
export const finiteSchemaController: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: {
    buildValidator: ((externalSchemas, options) => {
      const compile = defaultValidators(externalSchemas, options);
      return (route: AjvCompiler.RouteDefinition) => finiteOnly(compile(route) as Validate);
    }) as AjvCompiler.BuildCompilerFromPool,
  },
};
