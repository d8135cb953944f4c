import type { Result } from '@porchly/contract';
import { tx } from '@/i18n';

// What a typed call yields. Failures stay values, exactly as `Api.get`/`Api.post` give
// them: the server's refusal (`ok: false` and its `error`) or the offline envelope.

export type { Failure, Result } from '@porchly/contract';

export type Json = Record<string, unknown>;

/** What every call of `Api` yields: the server's reply object plus `_code`, or the
 * offline envelope when there was no usable answer. */
export type Envelope = Json & { ok?: unknown; error?: unknown; _code: number; offline?: boolean };

/**
 * The envelope of a call to a route whose reply is `T`: as it came when `ok` is true
 * (the server serialised it from the route's schema), otherwise a failure whose `error`
 * is the server's text, or `fallback` when it sent none.
 */
export function resultOf<T>(r: Envelope, fallback?: string): Result<T> {
  if (r.ok === true) return r as unknown as Result<T>;
  return { ...r, ok: false, error: typeof r.error === 'string' ? r.error : (fallback ?? tx('common.network.failed')) };
}
