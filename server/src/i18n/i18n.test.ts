/*
 * Checks the two catalogues against each other and against the server's source text, then checks
 * which language comes out of a running app. The catalogue, header and SMS gateway tests call
 * functions directly; the other describes each start an app and send it requests. Users' language
 * choices are stored in that app and outlive a test, so the tests that store Hindi set English
 * again at their end. Pushes, calls and SMS texts are read back from arrays and recorders in the
 * test setup.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PushMessage } from '../adapters/index.js';
import { httpSms } from '../adapters/sms_http.js';
import { api, makeApp, signIn, type TestApp } from '../test/helpers.js';
import { en } from './en.js';
import { hi } from './hi.js';
import { headerLanguage, render, societyWord, text } from './index.js';

// The server's catalogues, the language a request is answered in, and the language of
// what is sent to a person later (push, in-app notifications, SMS): their own.

const SRC = fileURLToPath(new URL('..', import.meta.url));

/** Every "a.b.c" key of a catalogue with its text. */
function leaves(o: object, prefix = ''): Map<string, string> {
  // `{ errors: { auth: { x: 'T' } } }` gives the single entry `errors.auth.x` with the text `T`.
  // The recursive call already returns full keys, because the prefix is handed down, so they are
  // copied unchanged. Any value that is not a string is walked as a nested object.
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(o)) {
    if (typeof v === 'string') out.set(prefix + k, v);
    else for (const [kk, vv] of leaves(v as object, `${prefix}${k}.`)) out.set(kk, vv);
  }
  return out;
}

/**
 * Test files are left out, so a key that only a test mentions does not count as used, and an error
 * built in a test is not reported as an offender.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p));
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

/**
 * Sorted, because word order differs between languages: `{{name}} has {{count}}` and `{{count}}
 * for {{name}}` both give `count`, `name`. Repeats are kept, so a value used twice in one language
 * must be used twice in the other. Anything after the name inside the braces is ignored.
 */
const placeholders = (s: string) => [...s.matchAll(/\{\{\s*(\w+)/g)].map((m) => m[1]).sort();

describe('catalogues', () => {
  const english = leaves(en);
  const hindi = leaves(hi);

  test('Hindi has exactly the English keys, no empty text, and the same placeholders', () => {
    // Comes before the loop for a reason: once the key sets are equal, every English key has a
    // Hindi text, and the `!` below holds.
    assert.deepEqual([...hindi.keys()].sort(), [...english.keys()].sort());
    for (const [key, value] of english) {
      assert.ok(value.trim() !== '' && hindi.get(key)!.trim() !== '', `${key} is empty`);
      assert.deepEqual(placeholders(hindi.get(key)!), placeholders(value), `${key}: placeholders differ`);
    }
  });

  // This is a plain text search for the key in single quotes. A key put together from parts, or
  // written in double quotes or backticks, is reported as unused even if the code does ask for it.
  // The two catalogue files are left out of the searched text.
  test('every key is used by the server code, written out in full', () => {
    const code = sources(SRC)
      .filter((f) => !/i18n[\\/](en|hi)\.ts$/.test(relative(SRC, f)))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    // Plural forms are asked for without their ending: "x_one" and "x_other" are "x".
    const unused = [...new Set([...english.keys()].map((k) => k.replace(/_(one|other)$/, '')))].filter(
      (k) => !code.includes(`'${k}'`),
    );
    // Comparing with an empty list, instead of testing a length, makes a failure print the keys
    // concerned.
    assert.deepEqual(unused, []);
  });

  test('refusals of the app routes are texts of the catalogue, not English written inline', () => {
    // Matches a status in digits followed directly by a quoted text, as in `new HttpError(404,
    // 'Not found')`, also when the arguments stand on separate lines. A text passed through a
    // variable is not noticed. The pattern has no `g` flag, so `test` keeps no position from one
    // file to the next.
    const inline = /new HttpError\(\s*\d+,\s*['"`]/;
    // Paths are taken relative to `SRC`, so this leaves out everything at the top level whose name
    // begins with `admin`. The console answers in English, as a test further down checks.
    const offenders = sources(SRC)
      .filter((f) => !relative(SRC, f).startsWith('admin'))
      .filter((f) => inline.test(readFileSync(f, 'utf8')))
      .map((f) => relative(SRC, f));
    assert.deepEqual(offenders, []);
  });

  // Each case holds the arguments for `text`, then the English and the Hindi result. A count of 1
  // gives "1 minute" and 5 gives "5 minutes", while the Hindi wording is the same for both.
  // `Bungalow` shows a society word without a Hindi form here: it appears in lower case in both
  // languages.
  test('texts take their values, plurals, the society words and lists in each language', () => {
    const cases: Array<[Parameters<typeof text>, string, string]> = [
      [
        ['errors.auth.tooManyMinutes', { count: 1 }],
        'Too many attempts — please wait 1 minute and try again',
        'बहुत ज़्यादा कोशिशें — 1 मिनट रुककर फिर कोशिश करें',
      ],
      [
        ['errors.auth.tooManyMinutes', { count: 5 }],
        'Too many attempts — please wait 5 minutes and try again',
        'बहुत ज़्यादा कोशिशें — 5 मिनट रुककर फिर कोशिश करें',
      ],
      [['errors.guards.chooseUnit', { unit: societyWord('Flat') }], 'Choose a flat', 'फ़्लैट चुनें'],
      [['errors.guards.chooseUnit', { unit: societyWord('Bungalow') }], 'Choose a bungalow', 'bungalow चुनें'],
      [
        ['errors.invites.refusal.notToday', { days: [text('words.weekday.mon'), text('words.weekday.wed')] }],
        'This pass is not valid today — only on Mon, Wed',
        'यह पास आज मान्य नहीं — सिर्फ़ सोम, बुध को',
      ],
      [['notes.sos.title', { category: text('words.sosCategory.fire') }], '🚨 SOS — FIRE', '🚨 SOS — आग'],
    ];
    // Values such as the weekdays are themselves made by `text` and shared by both renderings.
    // They must therefore stay untranslated until `render` is given a language; one resolved
    // earlier would show up in the wrong language in one of the two lines.
    for (const [args, english, hindi] of cases) {
      assert.equal(render(text(...args), 'en'), english);
      assert.equal(render(text(...args), 'hi'), hindi);
    }
  });
});

// Weight decides, not position: `en;q=0.5, hi;q=0.9` gives Hindi. Languages the server lacks are
// passed over, so `mr-IN, hi;q=0.7, en;q=0.3` gives Hindi too, and `q=0` rules a language out.
// Null means that the header names neither language, which leaves the choice to something else,
// such as the user's stored language.
describe('Accept-Language', () => {
  const cases: Array<[string | undefined, 'en' | 'hi' | null]> = [
    ['hi', 'hi'],
    ['hi-IN', 'hi'],
    ['HI-in,en;q=0.8', 'hi'],
    ['en-IN,en;q=0.9,hi;q=0.8', 'en'],
    ['en;q=0.5, hi;q=0.9', 'hi'],
    ['mr-IN, hi;q=0.7, en;q=0.3', 'hi'],
    ['hi;q=0, en', 'en'],
    ['en-GB', 'en'],
    ['fr-FR, de', null],
    ['', null],
    [undefined, null],
  ];
  // One test per header, so a failure names the header at fault. `JSON.stringify` keeps the empty
  // header (`""`) and the absent one (`undefined`) apart in the titles.
  for (const [header, want] of cases) {
    test(`${JSON.stringify(header)} → ${want}`, () => assert.equal(headerLanguage(header), want));
  }
});

describe('the language of replies', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.app.close());

  const HINDI = { 'accept-language': 'hi-IN,hi;q=0.9,en;q=0.8' };

  // Every call here is refused, so a case can be sent three times with different headers and still
  // meet the same answer. The first round sends no Accept-Language and expects English, which for
  // the signed-in users depends on their stored language not being Hindi.
  test('a table of refusals, in the language the request asks for', async () => {
    const resident = await signIn(t.app, 'resident');
    const guard = await signIn(t.app, 'guard', 'pin');
    const cases: Array<{
      call: (headers: Record<string, string>) => ReturnType<typeof api>;
      status: number;
      en: string;
      hi: string;
    }> = [
      {
        call: (headers) => api(t.app, 'GET', '/me', { headers }),
        status: 401,
        en: 'Your session has ended — please sign in again',
        hi: 'आपका सत्र खत्म हो गया — फिर से साइन इन करें',
      },
      {
        call: (headers) =>
          api(t.app, 'POST', '/auth/login', { headers, body: { phone: '12', secret: 'x', mode: 'password' } }),
        status: 400,
        en: 'Enter a 10-digit mobile number',
        hi: '10 अंकों का मोबाइल नंबर डालें',
      },
      {
        // The same body sent by a guard in the next case is refused with 400 for its missing flat.
        // The 403 here shows that the caller's role is judged before the flat is.
        call: (headers) =>
          api(t.app, 'POST', '/visits', {
            token: resident.access,
            headers,
            body: { type: 'guest', unit_id: null, name: 'Ravi', phone: '9811122233', persons: 1 },
          }),
        status: 403,
        en: 'Only gate staff can do this',
        hi: 'यह सिर्फ़ गेट स्टाफ़ कर सकता है',
      },
      {
        call: (headers) =>
          api(t.app, 'POST', '/visits', {
            token: guard.access,
            headers,
            body: { type: 'guest', unit_id: null, name: 'Ravi', phone: '9811122233', persons: 1 },
          }),
        status: 400,
        en: 'Select the flat',
        hi: 'फ़्लैट चुनें',
      },
      {
        call: (headers) =>
          api(t.app, 'POST', '/me/password', {
            token: resident.access,
            headers,
            body: { old_password: 'wrong1234', new_password: 'brandnew2025' },
          }),
        status: 400,
        en: 'Your current password is not correct',
        hi: 'आपका मौजूदा पासवर्ड सही नहीं है',
      },
      {
        // The path in the text includes `/api/v1`, which the `api` helper puts in front of the
        // path it is given.
        call: (headers) => api(t.app, 'GET', '/no-such-thing', { headers }),
        status: 404,
        en: 'Unknown request GET /api/v1/no-such-thing',
        hi: 'अनजान रिक्वेस्ट GET /api/v1/no-such-thing',
      },
    ];
    for (const c of cases) {
      for (const [headers, want] of [
        [{}, c.en],
        [{ 'accept-language': 'en-IN' }, c.en],
        [HINDI, c.hi],
      ] as const) {
        const r = await c.call(headers);
        assert.equal(r.status, c.status, r.text);
        assert.equal(r.body.error, want);
      }
    }
  });

  test("without a header the signed-in user's stored language holds; the header wins over it", async () => {
    const s = await signIn(t.app, 'resident2');
    await api(t.app, 'POST', '/me/language', { token: s.access, body: { language: 'hi' } });
    // A wrong old password is refused each time, so the password stays as it was and one body
    // serves all three requests.
    const wrong = { old_password: 'wrong1234', new_password: 'brandnew2025' };
    const stored = await api(t.app, 'POST', '/me/password', { token: s.access, body: wrong });
    assert.equal(stored.body.error, 'आपका मौजूदा पासवर्ड सही नहीं है');
    const asked = await api(t.app, 'POST', '/me/password', {
      token: s.access,
      body: wrong,
      headers: { 'accept-language': 'en' },
    });
    assert.equal(asked.body.error, 'Your current password is not correct');
    // A header naming neither language leaves the stored choice.
    const other = await api(t.app, 'POST', '/me/password', {
      token: s.access,
      body: wrong,
      headers: { 'accept-language': 'ta-IN' },
    });
    assert.equal(other.body.error, 'आपका मौजूदा पासवर्ड सही नहीं है');
    // The stored choice would otherwise stay Hindi for any later sign-in of this user on the same
    // app.
    await api(t.app, 'POST', '/me/language', { token: s.access, body: { language: 'en' } });
  });

  test('schema refusals stay English', async () => {
    const s = await signIn(t.app, 'resident');
    // The Hindi header is sent on purpose: the refusal of a value outside the schema's list has to
    // come back in English all the same.
    const bad = await api(t.app, 'POST', '/me/theme', { token: s.access, body: { theme: 'purple' }, headers: HINDI });
    assert.match(bad.body.error, /theme must be one of: dark, light/);
  });

  test('the console works in English whatever the browser asks for', async () => {
    const admin = await signIn(t.app, 'admin');
    const r = await api(t.app, 'GET', '/admin/flats/999999', { token: admin.access, headers: HINDI });
    assert.equal(r.status, 404, r.text);
    // Looks for any character of the Devanagari block instead of comparing the sentence, so the
    // English wording can change without touching this test.
    assert.doesNotMatch(r.body.error, /[\u0900-\u097F]/);
  });
});

describe('what reaches a person later is in their own language', () => {
  let t: TestApp & {
    pushes: Array<{ tokens: string[]; message: PushMessage }>;
    calls: Array<{ phone: string; text: string }>;
  };
  before(async () => {
    // The arrays exist before the app because the adapters write into them. The same arrays are
    // then put on `t`, so what a request causes to be sent can be read there after it. `void`
    // drops the number that `push` returns.
    const pushes: Array<{ tokens: string[]; message: PushMessage }> = [];
    const calls: Array<{ phone: string; text: string }> = [];
    t = {
      ...(await makeApp({
        settings: { publicUrl: 'https://gate.example' },
        adapters: {
          push: { send: async (tokens, message) => void pushes.push({ tokens, message }) },
          autocall: { call: async (phone, text) => void calls.push({ phone, text }) },
        },
      })),
      pushes,
      calls,
    };
  });
  after(() => t.app.close());

  const unitId = async (label: string) =>
    (await t.app.ctx.db.selectFrom('units').select('id').where('label', '=', label).executeTakeFirstOrThrow()).id;

  // Asha has stored Hindi and Rahul stores nothing here, while the guard's request asks for
  // English. Asha's Hindi can therefore come only from her own stored choice, not from the request
  // that caused the message.
  test("a visitor request: each resident's push and notification in their language, not the guard's", async () => {
    const asha = await signIn(t.app, 'resident');
    const rahul = await signIn(t.app, 'family');
    await api(t.app, 'POST', '/me/language', { token: asha.access, body: { language: 'hi' } });
    // Different device tokens make it possible to tell the two residents' pushes apart below.
    await api(t.app, 'POST', '/me/fcm', { token: asha.access, body: { token: 'asha-phone' } });
    await api(t.app, 'POST', '/me/fcm', { token: rahul.access, body: { token: 'rahul-phone' } });
    const guard = await signIn(t.app, 'guard', 'pin');
    const r = await api(t.app, 'POST', '/visits', {
      token: guard.access,
      headers: { 'accept-language': 'en' },
      body: { type: 'guest', unit_id: await unitId('A-101'), name: 'Ravi Kumar', phone: '9811122233', persons: 1 },
    });
    assert.equal(r.status, 200, r.text);
    // The key is the whole token list of a push. One push addressed to both phones would be filed
    // under `asha-phone,rahul-phone`, and both lookups below would find nothing; so this also
    // shows that each resident gets a separate push.
    const byToken = new Map(t.pushes.map((p) => [p.tokens.join(), p.message]));
    assert.deepEqual(
      { title: byToken.get('asha-phone')?.title, body: byToken.get('asha-phone')?.body },
      { title: 'गेट पर मेहमान', body: 'Ravi Kumar आपकी मंज़ूरी का इंतज़ार कर रहे हैं' },
    );
    assert.deepEqual(
      { title: byToken.get('rahul-phone')?.title, body: byToken.get('rahul-phone')?.body },
      { title: 'Guest at the gate', body: 'Ravi Kumar is waiting for your approval' },
    );
    const notes = await t.app.ctx.db
      .selectFrom('notifications')
      .select(['user_id', 'title'])
      .where('kind', '=', 'visitor_request')
      .execute();
    // The stored notification is checked apart from the push, since each could be worded in a
    // different language.
    assert.equal(notes.find((n) => n.user_id === asha.user.id)?.title, 'गेट पर मेहमान');
    assert.equal(notes.find((n) => n.user_id === rahul.user.id)?.title, 'Guest at the gate');

    // The WhatsApp message the guard sends each of them is in that resident's language too.
    const c = await api(t.app, 'GET', `/visits/${r.body.visit.id}/contacts`, { token: guard.access });
    // The message travels percent-encoded after `?text=` in the WhatsApp link. The index relies on
    // the order of the contacts: Asha first, then Rahul. Inside this test the name hides the
    // imported `text`.
    const text = (i: number) => decodeURIComponent(c.body.items[i].whatsapp.split('?text=')[1]);
    assert.match(text(0), /^फ़्लैट A-101 के लिए गेट पर आगंतुक\nनाम: Ravi Kumar\nप्रकार: मेहमान/);
    assert.match(text(0), /मंज़ूर करें: https:\/\/gate\.example\/visit-answer\//);
    assert.match(text(1), /^Visitor at the gate for Flat A-101\nName: Ravi Kumar\nType: Guest/);
    // The next tests use the same app and the same user, so the choice is put back to English.
    await api(t.app, 'POST', '/me/language', { token: asha.access, body: { language: 'en' } });
  });

  test("the automatic call when nobody answers speaks the resident's language", async () => {
    const asha = await signIn(t.app, 'resident');
    await api(t.app, 'POST', '/me/language', { token: asha.access, body: { language: 'hi' } });
    const guard = await signIn(t.app, 'guard', 'pin');
    const r = await api(t.app, 'POST', '/visits', {
      token: guard.access,
      body: { type: 'guest', unit_id: await unitId('A-101'), name: 'Ravi Kumar', phone: '9811122233', persons: 1 },
    });
    // Moves the app's test clock by five minutes without waiting. The status request comes after
    // it, so the app handles a request at the new time before the recorded calls are read.
    t.clock.advance(5 * 60_000);
    await api(t.app, 'GET', `/visits/${r.body.visit.id}/status`, { token: guard.access });
    // The array is shared by the whole describe, so the last entry is read instead of expecting
    // exactly one.
    assert.equal(t.calls.at(-1)?.phone, '9000000002');
    assert.equal(
      t.calls.at(-1)?.text,
      'Ravi Kumar गेट पर A-101 के लिए इंतज़ार कर रहे हैं। मंज़ूर या मना करने के लिए Porchly ऐप खोलें।',
    );
    await api(t.app, 'POST', '/me/language', { token: asha.access, body: { language: 'en' } });
  });

  // Neither code request carries a token, so the stored language has to be found through the phone
  // number. The first has no Accept-Language and gets the stored Hindi; the second names `en-IN`,
  // which wins over it. The expected list also fixes the order and the number of codes sent to
  // this phone.
  test('a sign-in code SMS: the language asked for on the sign-in screen, else the one stored', async () => {
    const phone = '9000000003';
    const s = await signIn(t.app, 'resident2');
    await api(t.app, 'POST', '/me/language', { token: s.access, body: { language: 'hi' } });
    await api(t.app, 'POST', '/auth/otp-request', { body: { phone } });
    await api(t.app, 'POST', '/auth/otp-request', { body: { phone }, headers: { 'accept-language': 'en-IN' } });
    assert.deepEqual(
      t.sms.codes.filter((c) => c.phone === phone).map((c) => c.language),
      ['hi', 'en'],
    );
    await api(t.app, 'POST', '/me/language', { token: s.access, body: { language: 'en' } });
  });
});

describe('the SMS gateway words the sign-in code in the language given', () => {
  test('English and Hindi', async () => {
    const sent: string[] = [];
    // Stands in for the network: it reads the form body the adapter built and keeps its decoded
    // `text` field. Comparing decoded texts shows that spaces, punctuation and Devanagari survive
    // the form encoding. A body without that field is recorded as an empty string, which then
    // fails the comparison.
    const fakeFetch = (async (_url: string | URL | Request, init?: RequestInit) => {
      sent.push(new URLSearchParams(String(init?.body)).get('text') ?? '');
      return new Response('ok');
    }) as typeof fetch;
    const quiet = { info() {}, warn() {} } as unknown as Parameters<typeof httpSms>[1];
    const sms = httpSms(
      {
        url: 'http://sms.test/send',
        method: 'POST',
        auth: null,
        body: 'to={phone}&text={text}',
        countryCode: '91',
        timeoutMs: 1000,
        fetch: fakeFetch,
      },
      quiet,
    );
    // The third argument is the validity in minutes that appears in the text: 5 gives "5 minutes"
    // here, and 1 gives the Hindi text for one minute.
    await sms.sendCode('9000000002', '424242', 5, 'en');
    await sms.sendCode('9000000002', '424242', 1, 'hi');
    assert.deepEqual(sent, [
      '424242 is your Porchly sign-in code. It is valid for 5 minutes. Do not share it.',
      '424242 आपका Porchly साइन-इन कोड है। यह 1 मिनट तक मान्य है। इसे किसी को न बताएँ।',
    ]);
  });
});

describe('the pages follow the browser', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ settings: { publicUrl: 'https://gate.example' } });
  });
  after(() => t.app.close());

  const HINDI = { 'accept-language': 'hi-IN,hi;q=0.9,en;q=0.8' };

  // This test stores no language for Asha. The Hindi SMS follows the header of her own invite
  // request, since the guest has no account with a choice to consult.
  test('the guest pass page, and the SMS to a guest without an account in the host’s language', async () => {
    const asha = await signIn(t.app, 'resident');
    const r = await api(t.app, 'POST', '/invites', {
      token: asha.access,
      headers: HINDI,
      body: {
        type: 'guest',
        name: 'Kiran Shah',
        phone: '9811122299',
        persons: 2,
        valid_from: '2025-01-15 10:00',
        valid_to: '2025-01-15 14:00',
      },
    });
    assert.equal(r.status, 201, r.text);
    const token: string = r.body.invite.qr_token;
    const sms = t.sms.texts.find((s) => s.phone === '9811122299');
    // The gate code differs from pass to pass, so just its six digits are matched, and the part
    // before the flat is left open. A missing SMS becomes an empty string and fails the match
    // instead of throwing.
    assert.match(sms?.text ?? '', /^Asha Rao ने आपको .*, फ़्लैट A-101 में बुलाया है। गेट कोड \d{6}।/);

    const inHindi = await t.app.inject({ method: 'GET', url: `/pass/${token}`, headers: HINDI });
    assert.equal(inHindi.statusCode, 200);
    assert.match(inHindi.body, /<html lang="hi">/);
    assert.match(inHindi.body, /<h1>मेहमान पास<\/h1>/);
    assert.match(inHindi.body, /किसके यहाँ:<\/span> फ़्लैट A-101/);
    assert.match(inHindi.body, /मेहमान · 2 लोग/);
    assert.match(inHindi.body, /गेट पर यह QR कोड दिखाएँ/);
    assert.equal(inHindi.headers['content-language'], 'hi');

    // The same pass opened with an English header is shown in English: the language belongs to
    // whoever opens the page, not to the pass or to the request that created it.
    const inEnglish = await t.app.inject({
      method: 'GET',
      url: `/pass/${token}`,
      headers: { 'accept-language': 'en' },
    });
    assert.match(inEnglish.body, /<h1>Guest pass<\/h1>/);
    assert.match(inEnglish.body, /Visiting:<\/span> Flat A-101/);

    // A token that belongs to no pass still gets a page in the reader's language, with status 404.
    const missing = await t.app.inject({ method: 'GET', url: `/pass/${'0'.repeat(32)}`, headers: HINDI });
    assert.equal(missing.statusCode, 404);
    assert.match(missing.body, /यह पास नहीं मिला/);
  });

  test('the visit answer page, its code SMS in the resident’s stored language, and its refusals', async () => {
    const guard = await signIn(t.app, 'guard', 'pin');
    const a101 = (
      await t.app.ctx.db.selectFrom('units').select('id').where('label', '=', 'A-101').executeTakeFirstOrThrow()
    ).id;
    const v = await api(t.app, 'POST', '/visits', {
      token: guard.access,
      body: { type: 'delivery', unit_id: a101, name: 'Swiggy', phone: '9811100000', persons: 1 },
    });
    const c = await api(t.app, 'GET', `/visits/${v.body.visit.id}/contacts`, { token: guard.access });
    const message = decodeURIComponent(c.body.items[0].whatsapp.split('?text=')[1]);
    // Cuts the origin off and keeps path and query, which is the form `inject` takes. The pattern
    // looks for the English word, so Asha's language must be English here; with a Hindi message
    // `exec` would return null and this line would throw.
    const approve = /Approve: https:\/\/gate\.example(\S+)/.exec(message)![1];

    // Opening the link just asks the question. The visit is still unanswered afterwards, as the
    // approval further down shows.
    const shown = await t.app.inject({ method: 'GET', url: approve, headers: HINDI });
    assert.equal(shown.statusCode, 200);
    assert.match(shown.body, /<html lang="hi">/);
    assert.match(shown.body, /<h1>फ़्लैट A-101 के लिए इस आगंतुक को मंज़ूर करें\?<\/h1>/);
    assert.match(shown.body, /प्रकार:<\/span> डिलीवरी/);
    assert.match(shown.body, /मुझे कोड भेजें/);

    const form = { ...HINDI, 'content-type': 'application/x-www-form-urlencoded' };
    // Puts `/code` before the query, so `/visit-answer/7/2/approve?exp=…` becomes
    // `/visit-answer/7/2/approve/code?exp=…`. The expiry and signature of the link go along
    // unchanged.
    const asked = await t.app.inject({
      method: 'POST',
      url: approve.replace('?', '/code?'),
      headers: form,
      payload: '',
    });
    assert.equal(asked.statusCode, 200, asked.body);
    assert.match(asked.body, /SMS से भेजा गया कोड डालें/);
    // Asha has not chosen Hindi: her code comes in English, whatever this browser reads.
    assert.equal(t.sms.codes.at(-1)?.language, 'en');

    // A wrong code must leave the visit unanswered and the sent code usable, because the next
    // request succeeds with it.
    const wrong = await t.app.inject({ method: 'POST', url: approve, headers: form, payload: 'code=000000' });
    assert.equal(wrong.statusCode, 400);
    assert.match(wrong.body, /गलत कोड — SMS जाँचकर फिर कोशिश करें/);

    const code = t.sms.lastCode('9000000002')!;
    const done = await t.app.inject({ method: 'POST', url: approve, headers: form, payload: `code=${code}` });
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /<h1>✅ मंज़ूर<\/h1>/);

    // Once answered, the same link reports the outcome instead of asking again.
    const again = await t.app.inject({ method: 'GET', url: approve, headers: HINDI });
    assert.match(again.body, /इस आगंतुक को जवाब दिया जा चुका है/);
    assert.match(again.body, /<b>मंज़ूर<\/b>/);

    // Just the signature is altered; path and expiry stay as they were. The visit is already
    // answered, yet the reply is 403 and not the page with the outcome, so a link that does not
    // verify reveals nothing about the visit.
    const broken = await t.app.inject({ method: 'GET', url: approve.replace(/sig=\w+/, 'sig=00'), headers: HINDI });
    assert.equal(broken.statusCode, 403);
    assert.match(broken.body, /यह लिंक अब काम नहीं करता/);
  });
});
