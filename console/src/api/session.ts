import { T } from '@/texts';

// The console's sign-in: the same /api/v1/auth routes and tokens as the app, kept in
// the browser's local storage. The access token is renewed with the refresh token on
// a 401; when that fails the sign-in is over and the console shows the sign-in page.

export interface StoredSession {
  access: string;
  refresh: string;
  name: string;
  phone: string;
}

const KEY = 'porchly.console.session';
const listeners = new Set<() => void>();

function read(): StoredSession | null {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(KEY) ?? 'null');
    if (v && typeof v === 'object' && 'access' in v && 'refresh' in v) return v as StoredSession;
  } catch {
    // a damaged value is no sign-in
  }
  return null;
}

let current: StoredSession | null = read();

export const session = {
  get: () => current,
  set(s: StoredSession | null) {
    current = s;
    if (s) localStorage.setItem(KEY, JSON.stringify(s));
    else localStorage.removeItem(KEY);
    for (const l of listeners) l();
  },
  /** Calls `fn` whenever the sign-in changes; returns the unsubscribe function. */
  subscribe(fn: () => void) {
    listeners.add(fn);
    return () => void listeners.delete(fn);
  },
  /** Reads the stored sign-in again (tests, other tabs). */
  reload() {
    current = read();
    for (const l of listeners) l();
  },
};

export interface Envelope {
  ok: boolean;
  error?: string;
  _code: number;
  offline?: boolean;
  [key: string]: unknown;
}

/** A JSON request to /api/v1; never throws: no answer is an envelope with `offline`. */
export async function send(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers?: Record<string, string>,
): Promise<Envelope> {
  let res: Response;
  try {
    res = await fetch('/api/v1' + path, {
      method,
      headers: {
        accept: 'application/json',
        // The console is in English for now: the server's refusals too, whatever the browser's languages.
        'accept-language': 'en',
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
  } catch {
    return { ok: false, error: T.common.offline, _code: 0, offline: true };
  }
  let json: unknown;
  try {
    json = await res.json();
  } catch {
    json = null;
  }
  if (!json || typeof json !== 'object') return { ok: false, error: T.common.badReply(res.status), _code: res.status };
  return {
    ...json,
    ok: (json as { ok?: unknown }).ok === true,
    _code: res.status,
  };
}

let renewing: Promise<boolean> | null = null;

/** Renews the token pair once for every request that found its token expired at the same time. */
export function renew(): Promise<boolean> {
  renewing ??= (async () => {
    const s = current;
    if (!s) return false;
    const r = await send('POST', '/auth/refresh', { refresh_token: s.refresh });
    if (r.ok && typeof r.access_token === 'string' && typeof r.refresh_token === 'string') {
      session.set({ ...s, access: r.access_token, refresh: r.refresh_token });
      return true;
    }
    if (!r.offline) session.set(null);
    return false;
  })().finally(() => {
    renewing = null;
  });
  return renewing;
}

/** A request with the signed-in user's token, renewed once on a 401. */
export async function authed(
  method: string,
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
): Promise<Envelope> {
  const token = current?.access;
  const r = await send(method, path, body, token, headers);
  if (r._code !== 401 || !current) return r;
  if (!(await renew())) return r;
  return send(method, path, body, current?.access, headers);
}

export type SignInMode = 'password' | 'otp';

export async function signIn(phone: string, secret: string, mode: SignInMode): Promise<Envelope> {
  const r = await send('POST', '/auth/login', { phone, secret, mode });
  if (r.ok && typeof r.access_token === 'string' && typeof r.refresh_token === 'string') {
    const u = (r.user ?? {}) as { name?: string; phone?: string };
    session.set({ access: r.access_token, refresh: r.refresh_token, name: u.name ?? '', phone: u.phone ?? phone });
  }
  return r;
}

export function requestOtp(phone: string): Promise<Envelope> {
  return send('POST', '/auth/otp-request', { phone });
}

export async function signOut(): Promise<void> {
  const s = current;
  session.set(null);
  if (s) await send('POST', '/auth/logout', { refresh_token: s.refresh });
}
