/*
 * Adds to the demo notice board and contains the small PDF writer that supplies its documents.
 * seedNoticeBoard looks up each society by name and skips one that is absent. simplePdf turns a
 * title and lines into file bytes, which addDocuments stores before the rows that point to them.
 * Timelines are derived from tickets already in the table, so whatever seeds tickets has to run
 * earlier.
 */
import type { Transaction } from 'kysely';
import { localStamp } from '../clock.js';
import type { Database } from '../db/index.js';
import { DEMO, GREEN_MEADOWS, PALM_VILLAS } from './demo.js';

// The demo's notice board beyond the notices: a closed poll with its votes next
// to the open one, the society's documents (small real PDFs and a text file),
// and the progress timeline of the tickets seeded without one.

type Trx = Transaction<Database>;
const TZ = 'Asia/Kolkata';
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** PDF string literal: backslash and parentheses escaped, Latin-1 only. */
function pdfText(s: string): string {
  // Only printable ASCII survives: an é or a line break becomes one hyphen, an emoji two, since
  // the pattern works on UTF-16 units. 'Flat (A)' comes out as 'Flat \(A\)'; a bare unbalanced
  // parenthesis would break the string in the page content.
  return s.replace(/[^\x20-\x7e]/g, '-').replace(/[\\()]/g, (c) => '\\' + c);
}

/**
 * A one-page A4 PDF with a heading and lines of text in Helvetica: small, real,
 * and built without a layout engine (the demo loads on every fresh database).
 */
export function simplePdf(title: string, lines: string[]): Buffer {
  // Td moves relative to the start of the current line. The heading sits at height 780, the first
  // line at 750 and each further one 16 lower, so six lines end at 670. Nothing wraps or starts a
  // new page; long or numerous lines run off the edge.
  const ops = ['BT', '/F1 18 Tf', '56 780 Td', `(${pdfText(title)}) Tj`, '/F1 11 Tf', '0 -30 Td'];
  for (const l of lines) ops.push(`(${pdfText(l)}) Tj`, '0 -16 Td');
  ops.push('ET');
  const content = ops.join('\n');
  // Position gives the object number, the first being 1, and references such as '5 0 R' are
  // written by hand. Inserting or reordering entries means renumbering them. The catalog must stay
  // first and the title entry last, because the trailer points to 1 and to objects.length.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    `<< /Title (${pdfText(title)}) /Producer (Porchly) >>`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it is the byte where the object starts; the first is
    // 9, the length of the header line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, which is why the offset is padded to ten
  // digits and a space precedes the line break: offset 9 is written as '0000000009 00000 n '.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

export async function seedNoticeBoard(trx: Trx, now: number): Promise<void> {
  const at = (ms: number) => localStamp(ms, TZ);
  const society = async (name: string) =>
    (await trx.selectFrom('societies').select('id').where('name', '=', name).executeTakeFirst())?.id;
  const user = async (phone: string) =>
    (await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id;

  const gm = await society(GREEN_MEADOWS);
  if (gm !== undefined) {
    // The names on the left follow the order of the accounts on the right. An absent account gives
    // undefined and does not stop the seeding.
    const [asha, vikram, rahul, sunil, meera] = await Promise.all(
      [DEMO.resident, DEMO.resident2, DEMO.family, DEMO.tenant, DEMO.committee].map((d) => user(d.phone)),
    );

    // A closed poll with its results; Asha voted in it.
    const poll = await trx
      .insertInto('polls')
      .values({
        society_id: gm,
        question: 'Which colour for the clubhouse walls?',
        closes_at: at(now - 3 * DAY),
        closed: 1,
        show_counts: 1,
        created_by: meera ?? null,
        created_at: at(now - 12 * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The votes pick options by index, so the ids have to come back in insertion order. With all
    // four voters present, Sage green gets three votes, Warm white one and Sand beige none.
    const opts = await trx
      .insertInto('poll_options')
      .values([
        { poll_id: poll.id, label: 'Warm white', sort: 1 },
        { poll_id: poll.id, label: 'Sage green', sort: 2 },
        { poll_id: poll.id, label: 'Sand beige', sort: 3 },
      ])
      .returning('id')
      .execute();
    const votes = [
      [asha, opts[1].id],
      [vikram, opts[1].id],
      [rahul, opts[0].id],
      [sunil, opts[1].id],
    ] as const;
    for (const [who, option] of votes) {
      // Votes are dated ten days back, between the poll's creation at twelve and its closing at
      // three.
      if (who !== undefined)
        await trx
          .insertInto('poll_votes')
          .values({ poll_id: poll.id, user_id: who, option_id: option, created_at: at(now - 10 * DAY) })
          .execute();
    }

    await addDocuments(trx, gm, [
      {
        title: 'Society bylaws',
        folder: 'Bylaws',
        version: 3,
        mime: 'application/pdf',
        at: at(now - 40 * DAY),
        data: simplePdf('Green Meadows Co-operative Housing Society - Bylaws (version 3)', [
          '1. Membership: every owner of a flat is a member of the society.',
          '2. The managing committee is elected at the annual general meeting for two years.',
          '3. Maintenance is due by the 10th of each month; a late fee applies after that.',
          '4. Quiet hours are from 22:00 to 07:00. Renovation work only 10:00-18:00 on weekdays.',
          '5. Tenants are registered with the office before they move in.',
          '6. Common areas are kept free of personal belongings.',
        ]),
      },
      {
        title: 'Fire evacuation plan',
        folder: 'Safety',
        version: 1,
        mime: 'application/pdf',
        at: at(now - 20 * DAY),
        data: simplePdf('Fire evacuation plan - Towers A and B', [
          'Use the staircases, never the lifts.',
          'Assembly point: the lawn in front of the clubhouse.',
          'Fire extinguishers are beside each lift lobby; hose reels on every floor.',
          'Main gate security: 080 4123 4500. Fire brigade: 101.',
        ]),
      },
      {
        title: 'AGM minutes',
        folder: 'Minutes',
        version: 1,
        mime: 'text/plain; charset=utf-8',
        at: at(now - 6 * DAY),
        data: Buffer.from(
          'Minutes of the annual general meeting\n\nPresent: 46 members.\n\n1. The accounts for the year were adopted.\n2. The security contract was renewed for one year.\n3. Visitor parking moves to the basement from next month.\n',
          'utf8',
        ),
      },
    ]);

    // Timelines of the demo tickets that were seeded without one.
    const bare = await trx
      .selectFrom('complaints as c')
      .leftJoin('complaint_events as e', 'e.complaint_id', 'c.id')
      .select(['c.id', 'c.user_id', 'c.status', 'c.assignee', 'c.created_at', 'c.updated_at'])
      .where('c.society_id', '=', gm)
      .where('e.id', 'is', null)
      .execute();
    // The left join with a null event id keeps only tickets that have no events, each once. The
    // kitchen sink ticket already has its event and is not among them.
    for (const c of bare) {
      const rows = [
        { complaint_id: c.id, status: 'open', note: 'Complaint raised', user_id: c.user_id, created_at: c.created_at },
      ];
      if (c.assignee)
        rows.push({
          complaint_id: c.id,
          status: 'assigned',
          note: `Assigned to ${c.assignee}`,
          user_id: meera ?? c.user_id,
          created_at: c.created_at,
        });
      // The ticket's current status gives the last step, dated by updated_at. A resolved ticket
      // thus goes from open, through assigned if it has an assignee, straight to resolved.
      if (c.status === 'in_progress')
        rows.push({
          complaint_id: c.id,
          status: 'in_progress',
          note: 'Work started',
          user_id: meera ?? c.user_id,
          created_at: c.updated_at,
        });
      if (c.status === 'resolved')
        rows.push({
          complaint_id: c.id,
          status: 'resolved',
          note: 'Fixed — please confirm',
          user_id: meera ?? c.user_id,
          created_at: c.updated_at,
        });
      await trx.insertInto('complaint_events').values(rows).execute();
    }
  }

  const pv = await society(PALM_VILLAS);
  if (pv !== undefined) {
    await addDocuments(trx, pv, [
      {
        title: 'Association rules',
        folder: 'Bylaws',
        version: 1,
        mime: 'application/pdf',
        at: at(now - 30 * DAY),
        data: simplePdf('Palm Villas Owners Association - Rules', [
          'Gates stay accessible on Tuesday mornings for the landscapers.',
          'Pets are leashed in the common garden.',
        ]),
      },
    ]);
  }
}

async function addDocuments(
  trx: Trx,
  societyId: number,
  docs: Array<{ title: string; folder: string; version: number; mime: string; data: Buffer; at: string }>,
): Promise<void> {
  const have = await trx
    .selectFrom('documents')
    .select('id')
    .where('society_id', '=', societyId)
    .limit(1)
    .executeTakeFirst();
  // A single existing document makes the whole call a no-op for that society, so a list is never
  // added to or duplicated.
  if (have) return;
  for (const d of docs) {
    // The file goes first because the document row needs its id; both carry the same date.
    const f = await trx
      .insertInto('files')
      .values({
        society_id: societyId,
        kind: 'document',
        mime: d.mime,
        data: d.data,
        created_by: null,
        created_at: d.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('documents')
      .values({
        society_id: societyId,
        title: d.title,
        folder: d.folder,
        version: d.version,
        file_id: f.id,
        created_by: null,
        created_at: d.at,
      })
      .execute();
  }
}
