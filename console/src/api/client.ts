import {
  adminContract,
  clientOf,
  type AdminContract,
  type Client,
  type Failure,
  type Result,
  type Transport,
} from '@porchly/contract';
import { authed } from './session';

// The console's typed door to the server: one function per console route, its request
// and reply typed from the shared contract, sent with the signed-in user's token.
//
//   const r = await api.adminPeople.flats({ query: { q: 'A-1' } });
//   if (r.ok) r.items[0].label;

const viaFetch: Transport = async ({ def, path, body, headers }) => {
  const r = await authed(def.method, path, body, headers);
  if (r.ok) return r;
  const failure: Failure = { ...r, ok: false, error: typeof r.error === 'string' ? r.error : 'Failed' };
  return failure;
};

export const api: Client<AdminContract> = clientOf(adminContract, viaFetch);

/** A failed call as an error, for TanStack Query: its message is the server's text. */
export class ApiError extends Error {
  constructor(readonly failure: Failure) {
    super(failure.error);
    this.name = 'ApiError';
  }
  get status() {
    return this.failure._code;
  }
}

/** The reply of a call that succeeded; throws ApiError otherwise. */
export async function unwrap<T>(call: Promise<Result<T>>): Promise<T> {
  const r = await call;
  if ((r as { ok?: unknown }).ok === true) return r as T;
  throw new ApiError(r as Failure);
}
