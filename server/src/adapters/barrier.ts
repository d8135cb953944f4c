// The gate barrier. Either no device is fitted (the guard opens the gate by hand and
// the server says so), or the barrier hangs on a network relay board that opens it
// when it receives one HTTP request: the common form of relay boards and smart
// switches (a URL such as http://10.0.0.50/relay/0?turn=on, or a POST with a small
// JSON body).

/** Who or what asks the barrier to open, for the device's own log where it keeps one. */
export interface BarrierRequest {
  /** Which barrier: "society-<id>-main". */
  gate: string;
  /** "guard 12" for the Open barrier button, "tag 5" for an allowed tag scan. */
  by: string;
}

export type BarrierResult =
  | { outcome: 'opened' }
  /** No barrier device is fitted: nothing was commanded. */
  | { outcome: 'no_device' }
  /** The device was commanded but did not confirm; `detail` says why (for the log). */
  | { outcome: 'failed'; detail: string };

export interface BarrierAdapter {
  open(request: BarrierRequest): Promise<BarrierResult>;
}

/** No device fitted: every command answers so, and nothing is reported as opened. */
export function noBarrier(): BarrierAdapter {
  return {
    async open() {
      return { outcome: 'no_device' };
    },
  };
}

export type RelayMethod = 'GET' | 'POST' | 'PUT';

export interface RelaySettings {
  /** The relay's address. User and password in it (http://user:pass@host/...) travel as Basic authentication. */
  url: string;
  method: RelayMethod;
  timeoutMs: number;
  /** Sent as the body of a POST or PUT: JSON when it parses as JSON, else plain text. */
  body: string | null;
}

/** The request a relay receives: the address without credentials, and its headers. */
export function relayRequest(s: RelaySettings): { url: string; init: RequestInit } {
  const u = new URL(s.url);
  const headers: Record<string, string> = {};
  if (u.username || u.password) {
    const user = decodeURIComponent(u.username);
    const pass = decodeURIComponent(u.password);
    headers.authorization = 'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64');
    u.username = '';
    u.password = '';
  }
  let body: string | undefined;
  if (s.body !== null && s.method !== 'GET') {
    body = s.body;
    let json = true;
    try {
      JSON.parse(s.body);
    } catch {
      json = false;
    }
    headers['content-type'] = json ? 'application/json' : 'text/plain; charset=utf-8';
  }
  return { url: u.toString(), init: { method: s.method, headers, body, redirect: 'error' } };
}

/**
 * A barrier behind an HTTP relay: one request per opening; any 2xx answer within the
 * time-out means the relay switched. The address is never logged or returned (it may
 * carry credentials).
 */
export function httpRelayBarrier(s: RelaySettings, fetchImpl: typeof fetch = fetch): BarrierAdapter {
  const { url, init } = relayRequest(s);
  return {
    async open() {
      let res: Response;
      try {
        res = await fetchImpl(url, { ...init, signal: AbortSignal.timeout(s.timeoutMs) });
      } catch (e) {
        const name = e instanceof Error ? e.name : '';
        const detail =
          name === 'TimeoutError' || name === 'AbortError'
            ? `no answer from the barrier relay within ${s.timeoutMs} ms`
            : 'the barrier relay could not be reached';
        return { outcome: 'failed', detail };
      }
      // The answer's body is not needed; reading it lets the connection be reused.
      await res.arrayBuffer().catch(() => undefined);
      if (res.ok) return { outcome: 'opened' };
      return { outcome: 'failed', detail: `the barrier relay answered HTTP ${res.status}` };
    },
  };
}

/** The barrier the settings describe: the relay when an address is set, otherwise none. */
export function barrierFromSettings(s: {
  barrierUrl: string | null;
  barrierMethod: RelayMethod;
  barrierTimeoutMs: number;
  barrierBody: string | null;
}): BarrierAdapter {
  if (!s.barrierUrl) return noBarrier();
  return httpRelayBarrier({
    url: s.barrierUrl,
    method: s.barrierMethod,
    timeoutMs: s.barrierTimeoutMs,
    body: s.barrierBody,
  });
}
