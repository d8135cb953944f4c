import type { Contract, ReplyOf, SessionRecord, SessionUnit, SignInMode } from '@porchly/contract';
import { currentLanguage, tx } from '@/i18n';
import { defaults } from '@/platform/defaults';
import { fgservice } from '@/platform/fgservice';
import { storage } from '@/storage';
import { resultOf, type Envelope, type Json, type Result } from './result';
import { ROUTES } from './routes.generated';

export type { Envelope, Json } from './result';

/** A unit (flat) of the signed-in user, as kept in the stored session (its label at least). */
export type UnitRef = Partial<SessionUnit> & { label: string };

/**
 * The session user record as stored: the `user` of the sign-in reply. A record
 * stored by an older version of the app may lack keys, so every one is optional.
 */
export type SessionUser = Partial<Omit<SessionRecord, 'units'>> & { units?: UnitRef[] };

type LoginReply = ReplyOf<Contract['auth']['login']>;
type OtpReply = ReplyOf<Contract['auth']['otpRequest']>;
type PasswordReply = ReplyOf<Contract['me']['password']>;

/** The text of a call that got no usable answer, in the language shown. */
export function offlineError(): string {
  return tx('common.network.offline');
}

export function offlineEnvelope(): Envelope {
  return { ok: false, error: offlineError(), offline: true, _code: 0 };
}

const GET_TIMEOUT_MS = 20_000;
const POST_TIMEOUT_MS = 25_000;

export interface RawOptions {
  auth?: boolean;
  /** Extra request headers, e.g. an idempotency key. */
  headers?: Record<string, string>;
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function charsetOf(contentType: string | null): string | null {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : null;
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'l1', 'us-ascii', 'ascii', 'iso8859-1']);

/** Reply text by the charset it declares (UTF-8 when none is declared). */
async function decodeBody(res: Response): Promise<string> {
  const cs = charsetOf(res.headers.get('content-type'));
  if (!cs || cs === 'utf-8' || cs === 'utf8') return res.text();
  const bytes = new Uint8Array(await res.arrayBuffer());
  // Latin-1 maps each byte to the code point of the same number; decoded here
  // because the runtime's TextDecoder often knows only UTF-8.
  if (LATIN1.has(cs)) {
    let out = '';
    for (let i = 0; i < bytes.length; i += 4096) out += String.fromCharCode(...bytes.subarray(i, i + 4096));
    return out;
  }
  return new TextDecoder(cs).decode(bytes); // throws for a charset it cannot decode
}

/** An address fetch can be handed: scheme, host, and nothing that breaks the URL. */
function usableUrl(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i.test(url);
}

/**
 * Makes a copy of the server client with its own session state. The app uses the one
 * exported as `Api`; the background watcher makes its own, so that it shares only the
 * stored session with the app, whether or not the platform gives it a separate context.
 */
export function createApi() {
  /** The one door to the server, and the signed-in session. Static members only. */
  return class Api {
    static base: string = defaults.serverBase();
    static access: string | null = null;
    static refresh: string | null = null;
    static user: SessionUser | null = null;

    /** The transport; replaceable so tests can script what a real server never does. */
    static fetch: typeof fetch = (input, init) => fetch(input, init);

    // One renewal per refresh token at a time: parallel 401s (polls, screens) share it
    // instead of spending the same single-use refresh token twice.
    private static renewal: { token: string; result: Promise<boolean> } | null = null;

    // load and _save never interleave: a reload in the middle of a save would mix the
    // old and the new token pair.
    private static storageTurn: Promise<unknown> = Promise.resolve();
    private static serial<T>(fn: () => Promise<T>): Promise<T> {
      const run = Api.storageTurn.then(fn, fn);
      Api.storageTurn = run.catch(() => undefined);
      return run;
    }

    static load(): Promise<void> {
      return Api.serial(() => Api.loadNow());
    }

    private static async loadNow(): Promise<void> {
      await storage.reload();
      const base = await storage.getPref('base');
      if (base !== null) Api.base = base;
      Api.access = await storage.getToken('access');
      Api.refresh = await storage.getToken('refresh');
      const user = await storage.getPref('user');
      if (user !== null) {
        try {
          const parsed: unknown = JSON.parse(user);
          if (isObject(parsed)) Api.user = parsed;
        } catch {
          // A damaged record is treated like an absent one.
        }
      }
    }

    static _save(): Promise<void> {
      return Api.serial(() => Api.saveNow());
    }

    private static async saveNow(): Promise<void> {
      await storage.setPref('base', Api.base);
      await storage.setToken('access', Api.access);
      await storage.setToken('refresh', Api.refresh);
      if (Api.user) await storage.setPref('user', JSON.stringify(Api.user));
      else await storage.removePref('user');
    }

    static async _raw(method: string, path: string, body?: Json, opts: RawOptions = {}): Promise<Envelope> {
      const auth = opts.auth ?? true;
      const url = Api.base + '/api/v1' + path;
      if (!usableUrl(url)) return offlineEnvelope();
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        // The server words its errors and pages in the language shown.
        'Accept-Language': currentLanguage(),
        ...opts.headers,
      };
      if (auth && Api.access) headers.Authorization = 'Bearer ' + Api.access;
      const isGet = method === 'GET';
      const ctrl = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => {
            ctrl.abort();
            reject(new Error('timeout'));
          },
          isGet ? GET_TIMEOUT_MS : POST_TIMEOUT_MS,
        );
      });
      try {
        const exchange = (async () => {
          const res = await Api.fetch(url, {
            method: isGet ? 'GET' : 'POST',
            headers,
            body: isGet ? undefined : JSON.stringify(body ?? {}),
            signal: ctrl.signal,
          });
          const text = await decodeBody(res);
          const parsed: unknown = JSON.parse(text);
          if (!isObject(parsed)) throw new Error('not an object');
          return { ...parsed, _code: res.status } as Envelope;
        })();
        return await Promise.race([exchange, timeout]);
      } catch {
        return offlineEnvelope();
      } finally {
        clearTimeout(timer);
      }
    }

    static async _call(method: string, path: string, body?: Json, opts: RawOptions = {}): Promise<Envelope> {
      const send = () => Api._raw(method, path, body, { headers: opts.headers });
      let r = await send();
      if (r._code !== 401) return r;
      // The watcher may have renewed the stored tokens meanwhile.
      await Api.load();
      r = await send();
      if (r._code === 401 && Api.refresh) {
        if (await Api.renew(Api.refresh)) r = await send();
      }
      return r;
    }

    /** Renews the token pair with `token`; on refusal signs out. Shared by parallel callers. */
    private static renew(token: string): Promise<boolean> {
      if (Api.renewal && Api.renewal.token === token) return Api.renewal.result;
      const result = (async () => {
        const rr = resultOf<ReplyOf<Contract['auth']['refresh']>>(
          await Api._raw('POST', ROUTES.auth.refresh.path, { refresh_token: token }, { auth: false }),
        );
        if (rr.ok) {
          Api.access = rr.access_token;
          Api.refresh = rr.refresh_token;
          await Api._save();
          return true;
        }
        await Api.logout();
        return false;
      })();
      Api.renewal = { token, result };
      void result.finally(() => {
        if (Api.renewal?.result === result) Api.renewal = null;
      });
      return result;
    }

    static get(path: string): Promise<Envelope> {
      return Api._call('GET', path);
    }

    static post(path: string, body?: Json, opts?: RawOptions): Promise<Envelope> {
      return Api._call('POST', path, body, opts);
    }

    static async login(phone: string, secret: string, mode: SignInMode): Promise<Result<LoginReply>> {
      const body = { phone, secret, mode };
      const r = resultOf<LoginReply>(
        await Api._raw('POST', ROUTES.auth.login.path, body, { auth: false }),
        tx('common.network.loginFailed'),
      );
      if (r.ok) {
        Api.access = r.access_token;
        Api.refresh = r.refresh_token;
        Api.user = { ...r.user };
        await Api._save();
      }
      return r;
    }

    static async requestOtp(phone: string): Promise<Result<OtpReply>> {
      return resultOf<OtpReply>(await Api._raw('POST', ROUTES.auth.otpRequest.path, { phone }, { auth: false }));
    }

    static async logout(): Promise<void> {
      try {
        await fgservice.send('stop');
      } catch {
        // The watcher may not be running, or the platform has none.
      }
      if (Api.refresh) {
        await Api._raw('POST', ROUTES.auth.logout.path, { refresh_token: Api.refresh }, { auth: false });
      }
      Api.refresh = null;
      Api.access = null;
      Api.user = null;
      await Api._save();
    }

    static async changePassword(oldPassword: string, newPassword: string): Promise<Result<PasswordReply>> {
      const body = { old_password: oldPassword, new_password: newPassword };
      const r = resultOf<PasswordReply>(
        await Api._call('POST', ROUTES.me.password.path, body),
        tx('common.network.passwordFailed'),
      );
      if (r.ok) {
        Api.access = r.access_token;
        Api.refresh = r.refresh_token;
        Api.user = { ...(Api.user ?? {}), must_change_password: false };
        await Api._save();
      }
      return r;
    }

    static get name(): string {
      const n = Api.user?.name;
      return n === undefined || n === null ? '' : String(n);
    }

    static get portals(): string[] {
      const p = Api.user?.portals;
      return Array.isArray(p) ? p.map(String) : [];
    }

    static get isGuard(): boolean {
      return Api.portals.includes('gate');
    }

    static get units(): UnitRef[] {
      const u = Api.user?.units;
      return Array.isArray(u) ? u : [];
    }

    static get mustChange(): boolean {
      return !!Api.access && !!Api.user && Api.user.must_change_password === true;
    }

    static get societyLogo(): string | null {
      return Api.photo(Api.user?.society_logo);
    }

    static get unitWord(): string {
      const w = Api.user?.unit_word;
      return w === undefined || w === null ? 'Flat' : String(w);
    }

    static get peopleWord(): string {
      const w = Api.user?.people_word;
      return w === undefined || w === null ? 'Resident' : String(w);
    }

    static photo(path: unknown): string | null {
      if (path === undefined || path === null || path === '') return null;
      const p = String(path);
      if (p.startsWith('http')) return p;
      return Api.base + p;
    }
  };
}

export const Api = createApi();
export type ApiClass = typeof Api;

/** The Hindi words for a flat and a resident, as the catalogues write them. */
const HINDI_UNIT = 'फ़्लैट';
const HINDI_PEOPLE = 'निवासी';

/** `text` with an English word ("Flat"), capitalised or not and in the plural too, as `own` ("Villa"). */
function renamed(text: string, word: string, own: string): string {
  const w = word.toLowerCase();
  const o = own.toLowerCase();
  return text
    .split(word + 's')
    .join(own + 's')
    .split(w + 's')
    .join(o + 's')
    .split(word)
    .join(own)
    .split(w)
    .join(o);
}

/** Rewrites "flat" and "resident" into the society's own words (in an English text, and
 * the same two words of a Hindi one: a society of villas reads "Villa" in both). */
export function uw(text: string): string {
  const u = Api.unitWord;
  const p = Api.peopleWord;
  let t = text;
  if (u !== 'Flat' && t.includes(HINDI_UNIT)) t = t.split(HINDI_UNIT).join(u);
  if (p !== 'Resident' && t.includes(HINDI_PEOPLE)) t = t.split(HINDI_PEOPLE).join(p);
  if (u !== 'Flat') t = renamed(t, 'Flat', u);
  if (p !== 'Resident') t = renamed(t, 'Resident', p);
  return t;
}
