/*
 * Fills the demo's community tables inside the caller's transaction, with dates counted from now
 * so the content looks recent whenever it is seeded. Ids of existing societies, users and units
 * are looked up first; the new neighbours come next, because topics, listings and replies refer to
 * them. Listing photos are drawn in code: a list of shapes is tested pixel by pixel, encoded as a
 * PNG and stored as a file row that the listing points to.
 */
import type { Transaction } from 'kysely';
import { localDate, localStamp } from '../clock.js';
import type { Database } from '../db/index.js';
import type { UnitRelation } from '../db/tables/accounts.js';
import { DEMO, GREEN_MEADOWS, PALM_VILLAS } from './demo.js';
import { rgbaPng, type RGBA } from './logo.js';

// The demo's community: forum topics (one pinned, one locked) with replies,
// marketplace listings of several kinds with drawn photos, upcoming events (the
// demo resident goes to one), meetings (a past one with minutes), and more
// neighbours for the directory: one who hides from it, beside Vikram, who hides
// his number (see household.ts).

type Trx = Transaction<Database>;
const TZ = 'Asia/Kolkata';
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/**
 * Red, green and blue, each from 0 to 255.
 */
type RGB = [number, number, number];
/**
 * Lengths and positions are fractions of the picture's side, with v growing downwards. rect holds
 * the left, top, right and bottom edges; circle a centre and a radius; ring adds the width of its
 * band; line has two end points and a width; tri has three corners. The geometry key tells the
 * kinds apart, and c is the fill colour.
 */
type Shape =
  | { rect: [number, number, number, number]; c: RGB }
  | { circle: [number, number, number]; c: RGB }
  | { ring: [number, number, number, number]; c: RGB }
  | { line: [number, number, number, number, number]; c: RGB }
  | { tri: [number, number, number, number, number, number]; c: RGB };

/** Whether the point (u, v), in the picture's 0..1 units, lies in the shape. */
function inside(s: Shape, u: number, v: number): boolean {
  // Each test on a key narrows the union, and whatever is left at the end is treated as a
  // triangle. A new kind of shape needs its own branch before that point.
  if ('rect' in s) {
    const [x0, y0, x1, y1] = s.rect;
    // The edges count as inside. The smaller coordinate must come first in each pair, or no point
    // matches.
    return u >= x0 && u <= x1 && v >= y0 && v <= y1;
  }
  if ('circle' in s) {
    const [cx, cy, r] = s.circle;
    // Comparing squares gives the same answer as comparing distances, without a square root.
    return (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
  }
  if ('ring' in s) {
    const [cx, cy, r, w] = s.ring;
    const d = Math.sqrt((u - cx) ** 2 + (v - cy) ** 2);
    // The radius runs through the middle of the band. A bicycle wheel with radius 0.15 and width
    // 0.035 covers distances from 0.1325 to 0.1675 from its centre.
    return Math.abs(d - r) <= w / 2;
  }
  if ('line' in s) {
    const [x0, y0, x1, y1, w] = s.line;
    const dx = x1 - x0;
    const dy = y1 - y0;
    // The position along the line of the point nearest to (u, v), 0 at the first end and 1 at the
    // second. Clamping keeps it on the segment, which gives the line round ends. For the handlebar
    // from (0.55, 0.3) to (0.66, 0.3), the point (0.67, 0.3) gives about 1.09, clamped to 1; it is
    // 0.01 from that end, within half the width of 0.035, so it is inside. The two ends must
    // differ, or this divides zero by zero.
    const t = Math.max(0, Math.min(1, ((u - x0) * dx + (v - y0) * dy) / (dx * dx + dy * dy)));
    return (u - x0 - t * dx) ** 2 + (v - y0 - t * dy) ** 2 <= (w / 2) ** 2;
  }
  const [ax, ay, bx, by, cx, cy] = s.tri;
  // The sign of this cross product tells on which side of the edge from p to q the point lies;
  // zero means it is on the edge's line.
  const side = (px: number, py: number, qx: number, qy: number) => (qx - px) * (v - py) - (qy - py) * (u - px);
  const d1 = side(ax, ay, bx, by);
  const d2 = side(bx, by, cx, cy);
  const d3 = side(cx, cy, ax, ay);
  // The point is outside only when the signs disagree, so the corners may be listed in either
  // direction and the edges count as inside. For the large tent triangle, (0.5, 0.5) gives three
  // negative values and is inside, while (0.5, 0.9) gives a negative first and a positive second
  // value and is outside.
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

/** A square picture: the background, then each shape over the ones before it. */
function picture(bg: RGB, shapes: Shape[], size = 240): Buffer {
  return rgbaPng(size, size, (x, y) => {
    // Half a pixel is added to sample at the pixel's centre. At size 240, x runs from 0 to 239 and
    // u from about 0.002 to 0.998, so it stays within the unit square.
    const u = (x + 0.5) / size;
    const v = (y + 0.5) / size;
    let c = bg;
    // The loop does not stop at the first match: the last shape that holds the point sets its
    // colour, which is why the order of a shape list matters.
    for (const s of shapes) if (inside(s, u, v)) c = s.c;
    // 255 is full opacity. A pixel takes one colour with no blending, so the shapes have hard
    // edges.
    return [...c, 255] as RGBA;
  });
}

/**
 * Each entry is a function, so a picture is drawn only when a listing asks for it. The keys are
 * also the names a listing may use in its picture field.
 */
const PICTURES = {
  // The cushions go over the back, the seat then covers the back's lower edge from 0.56 to 0.6,
  // and the arms cover the ends of the seat.
  sofa: () =>
    picture(
      [224, 242, 241],
      [
        { rect: [0.2, 0.34, 0.8, 0.6], c: [121, 85, 72] },
        { rect: [0.25, 0.39, 0.48, 0.56], c: [161, 120, 104] },
        { rect: [0.52, 0.39, 0.75, 0.56], c: [161, 120, 104] },
        { rect: [0.14, 0.56, 0.86, 0.72], c: [109, 76, 65] },
        { rect: [0.1, 0.46, 0.22, 0.72], c: [93, 64, 55] },
        { rect: [0.78, 0.46, 0.9, 0.72], c: [93, 64, 55] },
        { rect: [0.16, 0.72, 0.2, 0.8], c: [62, 39, 35] },
        { rect: [0.8, 0.72, 0.84, 0.8], c: [62, 39, 35] },
      ],
    ),
  // The two thin pale bands belong to the orange and green books, so they have to come after
  // those.
  books: () =>
    picture(
      [255, 243, 224],
      [
        { rect: [0.22, 0.66, 0.78, 0.78], c: [25, 118, 210] },
        { rect: [0.27, 0.54, 0.74, 0.66], c: [211, 47, 47] },
        { rect: [0.2, 0.42, 0.7, 0.54], c: [56, 142, 60] },
        { rect: [0.3, 0.3, 0.76, 0.42], c: [245, 124, 0] },
        { rect: [0.3, 0.34, 0.76, 0.36], c: [255, 224, 178] },
        { rect: [0.2, 0.46, 0.7, 0.48], c: [200, 230, 201] },
      ],
    ),
  // The frame lines start or end at the wheel centres, (0.28, 0.64) and (0.72, 0.64), so moving a
  // wheel means moving those ends too.
  bicycle: () =>
    picture(
      [232, 234, 246],
      [
        { ring: [0.28, 0.64, 0.15, 0.035], c: [38, 50, 56] },
        { ring: [0.72, 0.64, 0.15, 0.035], c: [38, 50, 56] },
        { line: [0.28, 0.64, 0.45, 0.64, 0.03], c: [229, 57, 53] },
        { line: [0.45, 0.64, 0.62, 0.42, 0.03], c: [229, 57, 53] },
        { line: [0.28, 0.64, 0.4, 0.42, 0.03], c: [229, 57, 53] },
        { line: [0.4, 0.42, 0.62, 0.42, 0.03], c: [229, 57, 53] },
        { line: [0.45, 0.64, 0.38, 0.34, 0.03], c: [229, 57, 53] },
        { line: [0.62, 0.42, 0.72, 0.64, 0.03], c: [229, 57, 53] },
        { line: [0.62, 0.42, 0.6, 0.3, 0.03], c: [38, 50, 56] },
        { line: [0.55, 0.3, 0.66, 0.3, 0.035], c: [38, 50, 56] },
        { line: [0.32, 0.33, 0.43, 0.33, 0.04], c: [38, 50, 56] },
      ],
    ),
  // The darker, narrower triangle is the tent's opening and would be hidden if it came before the
  // large one.
  tent: () =>
    picture(
      [232, 245, 233],
      [
        { rect: [0, 0.74, 1, 1], c: [165, 214, 167] },
        { tri: [0.5, 0.24, 0.14, 0.76, 0.86, 0.76], c: [46, 125, 50] },
        { tri: [0.5, 0.42, 0.38, 0.76, 0.62, 0.76], c: [27, 94, 32] },
        { line: [0.5, 0.16, 0.5, 0.26, 0.02], c: [93, 64, 55] },
      ],
    ),
  // The ring and the small dot share the centre (0.4, 0.36), and the two shafts start near the
  // ring's lower edge.
  keys: () =>
    picture(
      [255, 253, 231],
      [
        { ring: [0.4, 0.36, 0.12, 0.04], c: [120, 144, 156] },
        { line: [0.47, 0.45, 0.7, 0.72, 0.06], c: [255, 179, 0] },
        { line: [0.62, 0.63, 0.68, 0.58, 0.05], c: [255, 179, 0] },
        { line: [0.67, 0.69, 0.73, 0.64, 0.05], c: [255, 179, 0] },
        { line: [0.36, 0.47, 0.3, 0.78, 0.06], c: [158, 158, 158] },
        { line: [0.3, 0.7, 0.37, 0.7, 0.045], c: [158, 158, 158] },
        { circle: [0.4, 0.36, 0.02], c: [120, 144, 156] },
      ],
    ),
};

/** Neighbours who fill the directory; they sign in with a one-time code. */
const NEIGHBOURS: Array<{ name: string; phone: string; unit: string; relation: UnitRelation; hide?: 'all' }> = [
  { name: 'Arjun Menon', phone: '9845012302', unit: 'A-103', relation: 'owner' },
  { name: 'Priya Nair', phone: '9845012301', unit: 'A-201', relation: 'owner', hide: 'all' },
  { name: 'Kavya Reddy', phone: '9845012303', unit: 'B-102', relation: 'owner' },
  { name: 'Farhan Sheikh', phone: '9845012304', unit: 'B-203', relation: 'tenant' },
];

/**
 * Expects the two demo societies, their units and the DEMO users to exist already. Without either
 * society it returns quietly, while a missing user or unit makes the lookup throw. Nothing here
 * looks for rows from an earlier run, so it should run once per database.
 */
export async function seedCommunity(trx: Trx, now: number): Promise<void> {
  const at = (ms: number) => localStamp(ms, TZ);
  /** A day from today at a time of day, as the wire writes it. */
  const dayAt = (days: number, hm: string) => `${localDate(now + days * DAY, TZ)} ${hm}:00`;
  // Gives undefined for an unknown name, where the user and unit lookups throw; the check below
  // relies on that.
  const society = async (name: string) =>
    (await trx.selectFrom('societies').select('id').where('name', '=', name).executeTakeFirst())?.id;
  const user = async (phone: string) =>
    (await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  // The label is matched within one society, so the caller must pass the society the flat belongs
  // to.
  const unitIn = async (sid: number, label: string) =>
    (
      await trx
        .selectFrom('units')
        .select('id')
        .where('society_id', '=', sid)
        .where('label', '=', label)
        .executeTakeFirstOrThrow()
    ).id;

  const gm = await society(GREEN_MEADOWS);
  const pv = await society(PALM_VILLAS);
  // This comes before the first insert, so an absent society leaves no half-written community
  // behind.
  if (gm === undefined || pv === undefined) return;

  // Promise.all keeps the order of its input, so names and DEMO entries pair up by position: the
  // fourth, rahul, is DEMO.family. A new person must go in at the same place in both lists.
  const [asha, vikram, meera, rahul, sunil, karan] = await Promise.all(
    [DEMO.resident, DEMO.resident2, DEMO.committee, DEMO.family, DEMO.tenant, DEMO.villaMember].map((d) =>
      user(d.phone),
    ),
  );
  // Paired by position as well; V-07 is the only one looked up in the other society.
  const [a101, b204, b101, v07] = await Promise.all([
    unitIn(gm, 'A-101'),
    unitIn(gm, 'B-204'),
    unitIn(gm, 'B-101'),
    unitIn(pv, 'V-07'),
  ]);

  // --- the directory's other neighbours ---
  const neighbour = new Map<string, { id: number; unit: number }>();
  // One neighbour at a time: the membership row needs the id that the user insert returns.
  for (const n of NEIGHBOURS) {
    const u = await trx
      .insertInto('users')
      .values({
        society_id: gm,
        name: n.name,
        phone: n.phone,
        email: null,
        password_hash: null,
        pin_hash: null,
        roles: JSON.stringify(['resident']),
        portals: JSON.stringify(['resident']),
        photo_file_id: null,
        hide_in_directory: n.hide === 'all' ? 1 : 0,
        created_at: at(now - 200 * DAY),
        updated_at: at(now - 200 * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const unit = await unitIn(gm, n.unit);
    await trx
      .insertInto('unit_members')
      .values({ unit_id: unit, user_id: u.id, relation: n.relation, is_primary: 1, created_at: at(now - 200 * DAY) })
      .execute();
    // Keeps the user and flat together, so the posts and listings below can name both.
    neighbour.set(n.name, { id: u.id, unit });
  }
  // These names must match the entries in NEIGHBOURS exactly. The non-null marks hide a mismatch
  // from the type checker, and it would surface only when the id is read.
  const kavya = neighbour.get('Kavya Reddy')!;
  const arjun = neighbour.get('Arjun Menon')!;

  // --- forum ---
  await trx
    .insertInto('forum_categories')
    .values([
      { society_id: gm, key: 'general', label: 'General', sort: 1 },
      { society_id: gm, key: 'maintenance', label: 'Maintenance', sort: 2 },
      { society_id: gm, key: 'events', label: 'Events', sort: 3 },
      { society_id: gm, key: 'lost_found', label: 'Lost & found', sort: 4 },
      { society_id: gm, key: 'parking', label: 'Parking', sort: 5 },
      { society_id: pv, key: 'general', label: 'General', sort: 1 },
      { society_id: pv, key: 'garden', label: 'Garden', sort: 2 },
    ])
    .execute();

  // ago is in milliseconds back from now, not from the topic, so a reply needs a smaller value
  // than its topic to come after it. unit is null for the committee member, who posts here without
  // a flat.
  type Reply = { by: number; unit: number | null; body: string; ago: number };
  // Inserts a topic and then its replies, which need the new topic's id. The rows go straight into
  // the tables, so a locked topic can be given replies too.
  const topic = async (
    t: {
      society: number;
      category: string;
      title: string;
      body: string;
      by: number;
      unit: number | null;
      ago: number;
      pinned?: boolean;
      locked?: boolean;
    },
    replies: Reply[] = [],
  ) => {
    const created = at(now - t.ago);
    // The newest reply is the one with the smallest ago. In the lift topic the replies are 67, 48
    // and 46 hours old, so the last post is stamped 46 hours back. Without replies the topic's own
    // time is used, since Math.min of nothing is Infinity.
    const last = replies.length ? at(now - Math.min(...replies.map((r) => r.ago))) : created;
    const row = await trx
      .insertInto('forum_topics')
      .values({
        society_id: t.society,
        category: t.category,
        title: t.title,
        body: t.body,
        user_id: t.by,
        unit_id: t.unit,
        pinned: t.pinned ? 1 : 0,
        locked: t.locked ? 1 : 0,
        hidden_at: null,
        created_at: created,
        last_post_at: last,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, so a topic without replies skips it.
    if (replies.length) {
      await trx
        .insertInto('forum_posts')
        .values(
          replies.map((r) => ({
            topic_id: row.id,
            user_id: r.by,
            unit_id: r.unit,
            body: r.body,
            hidden_at: null,
            created_at: at(now - r.ago),
          })),
        )
        .execute();
    }
  };

  // The category of each topic must be a key inserted above for the same society; garden, for one,
  // exists only in the villas' list.
  await topic({
    society: gm,
    category: 'general',
    title: 'Welcome to the Green Meadows forum',
    body: 'This is the place to ask neighbours, share news and plan things together. Please keep it friendly: no selling here (use the Marketplace) and no personal attacks. The committee reads along.',
    by: meera,
    unit: null,
    ago: 40 * DAY,
    pinned: true,
  });
  await topic(
    {
      society: gm,
      category: 'maintenance',
      title: 'Lift in Tower B makes a grinding noise',
      body: 'Since Monday the Tower B lift grinds between the first and second floor. Has anyone else noticed? It sounds worse in the mornings.',
      by: vikram,
      unit: b204,
      ago: 3 * DAY,
    },
    [
      {
        by: sunil,
        unit: b101,
        body: 'Yes, I heard it too this morning. It also stops a little unevenly.',
        ago: 3 * DAY - 5 * HOUR,
      },
      {
        by: meera,
        unit: null,
        body: 'Thank you for reporting. Kone has been called and will service it on Thursday.',
        ago: 2 * DAY,
      },
      { by: asha, unit: a101, body: 'Thanks for the quick action!', ago: 2 * DAY - 2 * HOUR },
    ],
  );
  await topic(
    {
      society: gm,
      category: 'events',
      title: 'Volunteers for the cultural evening',
      body: 'We need a few hands for decorations, the sound system and the children’s rangoli contest. Reply here if you can help for an hour or two.',
      by: asha,
      unit: a101,
      ago: 5 * DAY,
    },
    [
      { by: kavya.id, unit: kavya.unit, body: 'Count me in for decorations.', ago: 4 * DAY },
      { by: arjun.id, unit: arjun.unit, body: 'I can bring my speakers and handle the music.', ago: 30 * HOUR },
    ],
  );
  // The closing reply is three hours younger than the question it answers, so the order by time
  // ends with the notice that the topic is closed.
  await topic(
    {
      society: gm,
      category: 'parking',
      title: 'New parking stickers — collect them from the office',
      body: 'The new parking stickers are ready. Collect yours from the society office (Mon–Sat 9:30–18:00) with your RC book. Old stickers are valid until the end of the month.',
      by: meera,
      unit: null,
      ago: 12 * DAY,
      locked: true,
    },
    [
      { by: rahul, unit: a101, body: 'Can a family member collect it for the owner?', ago: 11 * DAY },
      {
        by: meera,
        unit: null,
        body: 'Yes, with the owner’s RC book. Closing this topic now.',
        ago: 11 * DAY - 3 * HOUR,
      },
    ],
  );
  await topic({
    society: gm,
    category: 'lost_found',
    title: 'Found a blue school water bottle near the swings',
    body: 'A blue water bottle with a cartoon sticker was left at the playground yesterday evening. It is with me in B-101.',
    by: sunil,
    unit: b101,
    ago: 20 * HOUR,
  });
  await topic({
    society: pv,
    category: 'garden',
    title: 'Gardener’s visiting days',
    body: 'The gardener now comes on Tuesdays and Fridays. Leave a note at the clubhouse if your villa needs anything.',
    by: karan,
    unit: v07,
    ago: 6 * DAY,
  });

  // --- marketplace ---
  const photo = async (sid: number, by: number, png: Buffer) =>
    (
      await trx
        .insertInto('files')
        .values({
          society_id: sid,
          kind: 'market_photo',
          mime: 'image/png',
          data: png,
          created_by: by,
          created_at: at(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // rupees is a whole amount, turned into paise on insert. picture is limited to the names in
  // PICTURES, so a misspelt one fails to compile, and leaving it out means no photo.
  const listings: Array<{
    sid: number;
    by: number;
    unit: number;
    kind: string;
    title: string;
    description: string | null;
    rupees: number;
    picture?: keyof typeof PICTURES;
    ago: number;
  }> = [
    {
      sid: gm,
      by: vikram,
      unit: b204,
      kind: 'sell',
      title: 'Three-seater sofa',
      description: 'Brown fabric, four years old, no stains. Pick up from B-204.',
      rupees: 8500,
      picture: 'sofa',
      ago: 9 * DAY,
    },
    {
      sid: gm,
      by: sunil,
      unit: b101,
      kind: 'free',
      title: 'Class 6 school books',
      description: 'CBSE textbooks and two guides, free to a good home.',
      rupees: 0,
      picture: 'books',
      ago: 7 * DAY,
    },
    {
      sid: gm,
      by: rahul,
      unit: a101,
      kind: 'sell',
      title: 'Kids’ bicycle (16 inch)',
      description: 'With training wheels. Our son has outgrown it.',
      rupees: 2500,
      picture: 'bicycle',
      ago: 5 * DAY,
    },
    {
      sid: gm,
      by: kavya.id,
      unit: kavya.unit,
      kind: 'rent',
      title: 'Four-person camping tent',
      description: '₹300 a day, deposit ₹1,000.',
      rupees: 300,
      picture: 'tent',
      ago: 4 * DAY,
    },
    {
      sid: gm,
      by: arjun.id,
      unit: arjun.unit,
      kind: 'found',
      title: 'Bunch of keys near the Tower B lift',
      description: 'Three keys on a silver ring. Describe them to claim.',
      rupees: 0,
      picture: 'keys',
      ago: 2 * DAY,
    },
    {
      sid: gm,
      by: asha,
      unit: a101,
      kind: 'wanted',
      title: 'Maths tutor for class 8',
      description: 'Two evenings a week, at home or nearby.',
      rupees: 0,
      ago: 36 * HOUR,
    },
    {
      sid: gm,
      by: vikram,
      unit: b204,
      kind: 'carpool',
      title: 'Carpool to Whitefield on weekdays',
      description: 'Leaving 8:30, back by 19:00. Two seats.',
      rupees: 150,
      ago: 20 * HOUR,
    },
    {
      sid: pv,
      by: karan,
      unit: v07,
      kind: 'sell',
      title: 'Garden hose, 30 m',
      description: null,
      rupees: 900,
      ago: 3 * DAY,
    },
  ];
  for (const l of listings) {
    // The values are worked out before the insert runs, so the photo's file row exists by the time
    // the listing refers to it. The sofa's 8500 rupees are stored as 850000 paise, and free, found
    // or wanted items as 0.
    await trx
      .insertInto('market_listings')
      .values({
        society_id: l.sid,
        user_id: l.by,
        unit_id: l.unit,
        kind: l.kind,
        title: l.title,
        description: l.description,
        price_paise: l.rupees * 100,
        photo_file_id: l.picture ? await photo(l.sid, l.by, PICTURES[l.picture]()) : null,
        status: 'open',
        hidden_at: null,
        created_at: at(now - l.ago),
        closed_at: null,
      })
      .execute();
  }

  // --- events and meetings ---
  const event = async (e: {
    sid: number;
    title: string;
    /**
     * A stamp made by dayAt. Every event is recorded as created ten days ago, so a past one should
     * lie less than ten days back, as the blood donation camp does at six.
     */
    when: string;
    venue: string | null;
    /**
     * Left out when there is nothing to pay, which is stored as 0 paise.
     */
    rupees?: number;
    description: string | null;
  }) =>
    (
      await trx
        .insertInto('events')
        .values({
          society_id: e.sid,
          title: e.title,
          event_at: e.when,
          venue: e.venue,
          contribution_paise: (e.rupees ?? 0) * 100,
          description: e.description,
          created_by: meera,
          created_at: at(now - 10 * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The only event whose id is kept, because the replies to the invitation below refer to it.
  const evening = await event({
    sid: gm,
    title: 'Cultural evening and dinner',
    when: dayAt(10, '18:30'),
    venue: 'Clubhouse lawn',
    rupees: 500,
    description: 'Music, a rangoli contest for the children and dinner together.',
  });
  await event({
    sid: gm,
    title: 'Sunday yoga in the park',
    when: dayAt(4, '06:30'),
    venue: 'Central park',
    description: 'Bring your own mat. Open to all ages.',
  });
  // Over already: not listed.
  await event({
    sid: gm,
    title: 'Blood donation camp',
    when: dayAt(-6, '10:00'),
    venue: 'Clubhouse',
    description: null,
  });
  await event({
    sid: pv,
    title: 'Pool party',
    when: dayAt(7, '17:00'),
    venue: 'Pool deck',
    rupees: 300,
    description: null,
  });
  // Two days ago lies between the event's creation ten days back and its date ten days ahead, so
  // the answers fit the story.
  const rsvpAt = at(now - 2 * DAY);
  await trx
    .insertInto('event_rsvps')
    .values([
      { event_id: evening, user_id: asha, unit_id: a101, guests: 2, created_at: rsvpAt, updated_at: rsvpAt },
      { event_id: evening, user_id: vikram, unit_id: b204, guests: 0, created_at: rsvpAt, updated_at: rsvpAt },
      { event_id: evening, user_id: kavya.id, unit_id: kavya.unit, guests: 1, created_at: rsvpAt, updated_at: rsvpAt },
    ])
    .execute();

  // Only the meeting already held has minutes; the coming one stores null. Each is created before
  // it takes place: the general meeting 30 days ago for a date 20 days ago. An agenda is one text,
  // with a line break between its points.
  await trx
    .insertInto('meetings')
    .values([
      {
        society_id: gm,
        title: 'Managing committee meeting',
        kind: 'Committee',
        meeting_at: dayAt(6, '19:30'),
        venue: 'Society office',
        agenda: '1. Lift servicing contract\n2. Cultural evening budget\n3. Visitor parking at the main gate',
        minutes: null,
        created_by: meera,
        created_at: at(now - 3 * DAY),
      },
      {
        society_id: gm,
        title: 'Annual general meeting',
        kind: 'AGM',
        meeting_at: dayAt(-20, '11:00'),
        venue: 'Clubhouse',
        agenda: '1. Accounts of the year\n2. Security contract\n3. Parking rules',
        minutes:
          'Accounts of the year approved unanimously. The security contract is renewed for two years with a second guard at night. Visitor parking moves to the slots beside Tower B from next month.',
        created_by: meera,
        created_at: at(now - 30 * DAY),
      },
    ])
    .execute();
}
