/*
 * Checks that `reply` hands a fitting value back and throws on one that breaks the route's schema,
 * naming the route.
 */
import { contract } from '@porchly/contract';
import { reply } from './contract';
import { sessionRecord } from './records.gate';

describe('fake replies are checked against the reply schemas', () => {
  test('a reply the server could send passes through unchanged', () => {
    const value = { ok: true as const, theme: 'dark' as const };
    // The very same object comes back, not a copy.
    expect(reply(contract.me.theme, value)).toBe(value);
    expect(() =>
      reply(contract.auth.login, { ok: true, access_token: 'a', refresh_token: 'r', user: sessionRecord() }),
    ).not.toThrow();
  });

  // Each bad reply sits in a function so that it throws inside `expect`, not while this table is
  // built. The casts get it past the compiler, leaving the schema check to refuse it.
  test.each<[string, () => unknown]>([
    ['a word outside its list', () => reply(contract.me.theme, { ok: true, theme: 'blue' as 'dark' })],
    [
      'a missing key',
      () =>
        reply(contract.auth.refresh, { ok: true, access_token: 'a' } as {
          ok: true;
          access_token: string;
          refresh_token: string;
        }),
    ],
    [
      'a key of the wrong type',
      () =>
        reply(contract.auth.login, {
          ok: true,
          access_token: 'a',
          refresh_token: 'r',
          user: { ...sessionRecord(), units: 'A-101' as never },
        }),
    ],
  ])('%s is refused with the route named', (_name, make) => {
    expect(make).toThrow(/Fake reply for POST \/(me\/theme|auth\/refresh|auth\/login) does not match its schema/);
  });
});
