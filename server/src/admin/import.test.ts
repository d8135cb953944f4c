/*
 * Checks the CSV import through its two routes, which take the same text: preview reports on each
 * line and the import writes. The counts helper measures the tables before and after, which is how
 * the tests prove that a preview or a refused file writes nothing and that an accepted file writes
 * exactly what its preview announced. Each test starts with a fresh app and an admin session, so
 * the differences come from that test alone.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, makeApp, signIn, type Session, type TestApp } from '../test/helpers.js';
import { auditOf, officeSession, otpSignIn } from '../test/office.js';
import { DEMO } from '../seed/demo.js';

let t: TestApp;
let admin: Session;
beforeEach(async () => {
  t = await makeApp();
  admin = await signIn(t.app, 'admin');
});
afterEach(() => t.app.close());

const preview = (csv: string) => api(t.app, 'POST', '/admin/import/preview', { token: admin.access, body: { csv } });
const run = (csv: string) => api(t.app, 'POST', '/admin/import', { token: admin.access, body: { csv } });
/**
 * Counts whole tables with no society condition, so a row written to the wrong society would show
 * up too.
 */
const counts = async () => {
  const db = t.app.ctx.db;
  const n = async (table: 'units' | 'towers' | 'users' | 'unit_members') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    units: await n('units'),
    towers: await n('towers'),
    users: await n('users'),
    members: await n('unit_members'),
  };
};

/**
 * Each line covers a different case: a new flat with its primary member, a second person in the
 * same flat, a flat with nobody, a known resident joining another flat, and a quoted name
 * containing a comma. The CRLF line ends and the space in the first phone number are deliberate
 * parts of the input.
 */
const GOOD = [
  'Tower,Flat,Floor,Name,Phone,Email,Relation,Primary',
  'C,C-101,1,Deepa Kulkarni,98860 11111,deepa@example.com,owner,yes',
  'C,C-101,1,Arjun Kulkarni,9886011112,,family,no',
  'C,C-102,1,,,,,',
  `A,A-104,1,Asha Rao,${DEMO.resident.phone},,owner,`,
  '"C",C-103,1,"Rao, Anil",9886011113,,tenant,',
].join('\r\n');

describe('importing flats and residents from CSV', () => {
  test('the preview says what each line does; the import writes it all and the new people sign in', async () => {
    const before = await counts();
    const p = await preview(GOOD);
    assert.equal(p.status, 200, p.text);
    assert.equal(p.body.problems, 0);
    assert.deepEqual(
      p.body.rows.map((r: { line: number; flat: string; flat_state: string; person_state: string }) => [
        r.line,
        r.flat,
        r.flat_state,
        r.person_state,
      ]),
      [
        [2, 'C-101', 'new', 'new'],
        [3, 'C-101', 'new', 'new'],
        [4, 'C-102', 'new', ''],
        [5, 'A-104', 'existing', 'linked'],
        [6, 'C-103', 'new', 'new'],
      ],
    );
    // Four lines name flats in tower C, but C-101 appears twice, which leaves three flats. Deepa,
    // Arjun and Anil are the three people added, and Asha is the one linked.
    assert.deepEqual(p.body.summary, { towers_added: 1, flats_added: 3, people_added: 3, people_linked: 1 });
    assert.deepEqual(await counts(), before, 'the preview writes nothing');

    const r = await run(GOOD);
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(r.body.summary, p.body.summary);
    const after = await counts();
    // Memberships grow by four while users grow by three, because Asha gains a flat without a
    // second account.
    assert.deepEqual(
      [
        after.towers - before.towers,
        after.units - before.units,
        after.users - before.users,
        after.members - before.members,
      ],
      [1, 3, 3, 4],
    );
    const c101 = (await api(t.app, 'GET', '/admin/residents?q=C-101', { token: admin.access })).body.items;
    assert.deepEqual(
      c101.map((m: { name: string; relation: string; is_primary: boolean }) => [m.name, m.relation, m.is_primary]),
      [
        ['Deepa Kulkarni', 'owner', true],
        ['Arjun Kulkarni', 'family', false],
      ],
    );
    // The file has this number as "98860 11111"; signing in with the plain ten digits shows that
    // the space was dropped on import.
    const deepa = await otpSignIn(t.app, t.sms, '9886011111');
    assert.equal(deepa.status, 200);
    assert.deepEqual(
      deepa.body.user.units.map((u: { label: string }) => u.label),
      ['C-101'],
    );
    const [entry] = await auditOf(t.app, 'import.run');
    assert.match(entry.summary, /3 new flats, 3 new people, 1 linked/);
    assert.ok(JSON.parse(entry.after!).flats.includes('C-102'));
    // The same file again adds nothing new: its flats exist and its people are present.
    const again = await preview(GOOD);
    assert.deepEqual(again.body.summary, { towers_added: 0, flats_added: 0, people_added: 0, people_linked: 0 });
  });

  test('one bad line aborts the whole import, and the preview names every problem', async () => {
    const palm = await officeSession(t.app, ['resident'], { society: 'Palm Villas' });
    const bad = [
      'flat,tower,name,phone,relation,primary,floor,email',
      'D-1,D,Good Person,9886022221,owner,yes,1,',
      ',D,No Flat,9886022222,owner,,,',
      'D-2,D,Short Number,12345,owner,,,',
      'D-3,D,,9886022223,owner,,,',
      'D-4,D,Bad Relation,9886022224,cousin,,,',
      'D-5,D,Bad Primary,9886022225,owner,maybe,,',
      'D-6,D,Bad Floor,9886022226,owner,,first,',
      `D-7,D,Elsewhere,${palm.phone},owner,,,`,
      'A-101,B,Wrong Tower,9886022227,family,,,',
      'D-1,D,Second Primary,9886022228,family,yes,1,',
      'D-1,D,Good Person,9886022221,family,,1,',
      'D-8,D,Bad Mail,9886022229,owner,,,x@',
      'D-9,D,Asha Other,9886022221,owner,,,',
      'A-101,A,Again Primary,9886022230,family,yes,,',
      'D-10,D,Too,9886022231,owner,,,,extra',
    ].join('\n');
    const before = await counts();
    const p = await preview(bad);
    assert.equal(p.status, 200, p.text);
    // Keyed by line number, with a line's messages joined, so that each line can be matched
    // against one pattern.
    const problems = Object.fromEntries(
      p.body.rows.map((r: { line: number; problems: string[] }) => [r.line, r.problems.join('; ')]),
    );
    const expected: Record<number, RegExp | ''> = {
      2: '',
      3: /The flat is missing/,
      4: /12345 is not a 10-digit mobile number/,
      5: /The name is missing/,
      6: /relation must be owner, tenant or family/,
      7: /Primary must be yes or no/,
      8: /floor must be a whole number/,
      9: /belongs to an account outside this society/,
      10: /A-101 is in tower A, not B/,
      11: /D-1 has its primary member on line 2/,
      12: /9886022221 is in D-1 already on line 2/,
      13: /x@ is not an e-mail address/,
      14: /9886022221 is given for Good Person on line 2/,
      15: /Asha Rao is the primary member of A-101 already/,
      16: /The line has 9 fields; the header has 8/,
    };
    for (const [line, want] of Object.entries(expected)) {
      if (want === '') assert.equal(problems[line], '', `line ${line}`);
      else assert.match(problems[line] ?? '', want, `line ${line}`);
    }
    assert.equal(p.body.problems, 14);

    const r = await run(bad);
    assert.equal(r.status, 400);
    assert.match(r.body.error, /14 lines have problems — nothing was imported/);
    // The refusal returns just the lines with problems, whereas the preview returned the good one
    // too.
    assert.equal(r.body.rows.length, 14);
    assert.deepEqual(await counts(), before, 'nothing written');
    assert.deepEqual(await auditOf(t.app, 'import.run'), []);

    // Mended, the same file goes through.
    const mended = [bad.split('\n')[0], bad.split('\n')[1]].join('\n');
    assert.equal((await run(mended)).status, 200);
  });

  test('files that cannot be read at all', async () => {
    // These give 400 even from the preview, unlike a file with bad lines, which previews with 200.
    // Empty text is reported as a missing column and not as missing lines.
    const cases: Array<[string, string, RegExp]> = [
      ['no flat column', 'name,phone\nA,9886033331', /column/],
      ['only a header', 'flat,name\n', /no lines below its header/],
      ['empty', '', /column/],
    ];
    for (const [what, csv, error] of cases) {
      const r = await preview(csv);
      assert.equal(r.status, 400, what);
      assert.match(r.body.error, error, what);
    }
    // One line over the limit: Z-0 to Z-5000 makes 5001 data lines, with the header not counted.
    const big = 'flat\n' + Array.from({ length: 5001 }, (_, i) => `Z-${i}`).join('\n');
    assert.match((await preview(big)).body.error, /at most 5000 lines/);
  });

  test('a byte-order mark and the society’s own word for a flat are understood', async () => {
    // The mark sits directly before "Villa", so if it were left in place the first column would
    // not be recognised and the file would be refused for having no flat column.
    const r = await preview('\uFEFFVilla,Name,Phone\nZ-1,Tara,9886044441');
    assert.equal(r.status, 200, r.text);
    assert.deepEqual([r.body.rows[0].flat, r.body.rows[0].person_state], ['Z-1', 'new']);
  });
});
