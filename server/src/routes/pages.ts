/*
 * Serves a society's legal and contact pages as HTML, together with its logo. One table holds the
 * path, title and body of each page, and a loop turns every entry into a route that picks the
 * society, builds the body and wraps it with a header and links to the sibling pages. The body
 * functions are plain templates over the society's row and do no database work; the routes do all
 * the reading. The chosen society travels from page to page in the query string, so a visitor
 * stays with the same one.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sendFile } from '../files.js';
import type { Selectable } from 'kysely';
import type { SocietyTable } from '../db/tables/society.js';
import { html, page, type Html } from '../html.js';

// The society's public pages at the base address, outside /api/v1: the legal
// pages the app's footer links to, and the society logo. Every society text
// is escaped by the `html` template.

type Society = Selectable<SocietyTable>;

/**
 * Drives both the routes and the navigation, so a page added here gets its address and its link at
 * once, and the order here is the order of the links. The body functions are defined further down;
 * this works because function declarations are hoisted, and a const arrow function in their place
 * would fail when the module loads.
 */
const PAGES: Array<{ path: string; title: string; body: (s: Society) => Html }> = [
  { path: '/privacy', title: 'Privacy Policy', body: privacy },
  { path: '/terms', title: 'Terms & Conditions', body: terms },
  { path: '/refund-policy', title: 'Refund & Cancellation', body: refund },
  { path: '/disclaimer', title: 'Disclaimer', body: disclaimer },
  { path: '/contact', title: 'Contact', body: contact },
];

/**
 * The shared address card that closes the legal pages and makes up most of the contact page. A
 * detail that is null or empty drops its whole line, label included, so a society with only a name
 * still gets a tidy card.
 */
function office(s: Society): Html {
  return html`<div class="card">
  <strong>${s.name}</strong><br>
  ${s.address ? html`${s.address}<br>` : ''}
  ${s.contact_phone ? html`Phone: <a href="tel:${s.contact_phone}">${s.contact_phone}</a><br>` : ''}
  ${s.contact_email ? html`Email: <a href="mailto:${s.contact_email}">${s.contact_email}</a><br>` : ''}
  ${s.office_hours ? html`<span class="muted">Office hours: ${s.office_hours}</span>` : ''}
</div>`;
}

function privacy(s: Society): Html {
  // The society chooses its own words for a flat and for the people in it. They are lower-cased
  // for use inside a sentence and made plural by adding an s, so 'Resident' reads 'residents'. A
  // word with an irregular plural would not fit these texts.
  const unit = s.unit_word.toLowerCase();
  const people = s.people_word.toLowerCase();
  return html`
<p>This policy explains what ${s.name} (“the society”, “we”) records through the Porchly app and this server, why, and what you can ask of us.</p>
<h2>What we record</h2>
<ul>
  <li><strong>Your account:</strong> name, mobile number, the ${unit} you belong to and how (owner, tenant or family), your role, and your app preferences such as the theme.</li>
  <li><strong>Visitors:</strong> for every entry at the gate, the visitor's name, mobile number, purpose, vehicle number, the number of persons, a photo taken by the guard, and the times of entry and exit, together with the answer given by the ${people}.</li>
  <li><strong>Deliveries, daily help and vehicles:</strong> parcels logged at the gate with their photo, the daily help registered by ${people}s with their attendance, vehicle numbers and tags.</li>
  <li><strong>Money:</strong> bills, payments you report, receipts and the statement of your ${unit}. Card or bank credentials are never entered into or stored by this service; payments are made in your own UPI or banking app.</li>
  <li><strong>Community records:</strong> complaints, SOS alerts, bookings, votes, posts and listings you create.</li>
  <li><strong>Device:</strong> a push-notification token for each phone you sign in on, so that visitor requests reach you.</li>
</ul>
<h2>Why</h2>
<p>To keep the gate secure, to let ${people}s approve their visitors, to run the society's accounts and facilities, and to reach you in an emergency. We do not sell data and do not use it for advertising.</p>
<h2>Who sees it</h2>
<p>${s.people_word}s see the records of their own ${unit}. Gate staff see what they need at the gate. The managing committee and the society office see records needed to run the society. Records are shared with authorities only when the law requires it.</p>
<h2>Security</h2>
<p>Passwords and PINs are stored only as salted hashes; sessions use random tokens that expire. Photos and documents are served only at signed links that expire.</p>
<h2>How long</h2>
<p>Visitor and gate records are kept for as long as the society's security policy requires; account records while you belong to the society. You may ask the society office to correct your details or to remove your account when you leave.</p>
<h2>Contact</h2>
${office(s)}`;
}

/**
 * Tells when a reported payment counts, and leaves refunds to their own page by a link, so the two
 * texts have to be kept in agreement.
 */
function terms(s: Society): Html {
  return html`
<p>These terms govern the use of the Porchly app and this server by the ${s.people_word.toLowerCase()}s and staff of ${s.name}.</p>
<h2>Accounts</h2>
<p>Accounts are created by the society office for ${s.people_word.toLowerCase()}s, staff and committee members. Keep your password, PIN and one-time codes to yourself; you are responsible for actions taken with your account. Tell the society office at once if your phone is lost.</p>
<h2>Use</h2>
<ul>
  <li>Answer visitor requests honestly; an approval lets the visitor in on your responsibility.</li>
  <li>Raise SOS alerts only in a real emergency.</li>
  <li>Posts, listings and complaints must be lawful and respectful of your neighbours.</li>
</ul>
<h2>Payments</h2>
<p>Bills are raised by the society. A payment reported through the app counts once the society has received and confirmed it; the receipt is then issued. See the <a href="/refund-policy">refund and cancellation policy</a>.</p>
<h2>Availability</h2>
<p>The service is run by the society on a best-effort basis. The gate staff follow the society's procedures when the app or the network is unavailable.</p>
<h2>Changes</h2>
<p>The society may change these terms; the current version is always published at this address.</p>
${office(s)}`;
}

/**
 * The payee name is added in brackets only when the society has one, so the sentence reads the
 * same without it. The rule on double payment promises an advance against later bills, which is
 * what the payment code does with money for a bill already paid.
 */
function refund(s: Society): Html {
  return html`
<p>How ${s.name} handles refunds and cancellations of payments made through the app.</p>
<h2>Maintenance and other dues</h2>
<p>Payments go directly to the society's account${s.payee_name ? html` (${s.payee_name})` : ''}. An amount paid twice or paid in excess is kept as an advance against the next bills of your ${s.unit_word.toLowerCase()}, unless you ask the society office for a refund; refunds are made to the paying account within 15 working days of the request.</p>
<h2>Failed or bounced payments</h2>
<p>A payment that does not reach the society, or a cheque that bounces, is shown as such in your receipts, and the bill stays payable. Money debited from you but not received by the society is returned by your bank according to its own rules.</p>
<h2>Amenity bookings</h2>
<p>A booking may be cancelled in the app before its date. Charges and deposits paid for a cancelled booking are refunded or adjusted against your dues; a deposit is returned after the use of the amenity, less any damage recorded by the society office.</p>
<h2>Questions</h2>
${office(s)}`;
}

function disclaimer(s: Society): Html {
  return html`
<p>The Porchly app and this server are tools that help ${s.name} run its gate, accounts and community. They do not replace the society's security staff, procedures or emergency services.</p>
<ul>
  <li>In an emergency call the emergency services first; an SOS alert in the app informs the gate and the society but is not a call to the police, fire brigade or ambulance.</li>
  <li>Notifications depend on the phone, the network and the push service, and can be late or lost.</li>
  <li>Listings, vendors, home services and posts are published by ${s.people_word.toLowerCase()}s and third parties; the society does not vouch for them.</li>
  <li>Amounts shown in the app are for information; the society's books are the final record.</li>
</ul>
${office(s)}`;
}

/**
 * The office card does the work here; where no phone, email or hours are set, the name and the
 * closing line are still shown.
 */
function contact(s: Society): Html {
  return html`
<p>For accounts, bills, complaints and anything else, reach the society office:</p>
${office(s)}
<p class="muted">At the gate, the security staff can reach the office and the committee at any time.</p>`;
}

/**
 * Resolves the society named in the query string, or falls back to the one with the lowest id, so
 * a plain address without a parameter still works. The result is undefined only when there is no
 * society at all.
 */
async function societyFor(app: Parameters<FastifyPluginAsync>[0], raw: unknown): Promise<Society | undefined> {
  // Kysely builders are immutable: adding a where below gives a new query and leaves this one
  // unfiltered, so it can serve again for the fallback.
  const q = app.ctx.db.selectFrom('societies').selectAll();
  // One to nine digits keep the number at 999999999 or less, within a 32-bit integer. '12' becomes
  // 12, while 'abc', '1234567890' or a parameter given twice, which arrives as an array, becomes
  // null and leads to the fallback.
  const id = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : null;
  if (id !== null) {
    const s = await q.where('id', '=', id).executeTakeFirst();
    if (s) return s;
  }
  return q.orderBy('id').limit(1).executeTakeFirst();
}

/**
 * With no-cache a browser may keep the page but has to ask again before showing it, so edits to
 * the society's details are not hidden by an old copy.
 */
function sendHtml(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body);
}

export const pageRoutes: FastifyPluginAsync = async (app) => {
  // Each pass has its own p, so every handler keeps the page it was registered for.
  for (const p of PAGES) {
    app.get<{ Querystring: { society?: string } }>(p.path, async (req, reply) => {
      const s = await societyFor(app, req.query.society);
      // A server that is not set up yet answers with a normal page and status 200, so the links in
      // the app do not lead to an error.
      if (!s) {
        return sendHtml(
          reply,
          200,
          page(p.title, html`<h1>${p.title}</h1><p>This server has no society set up yet.</p>`),
        );
      }
      // The logo is cached for a day under its address. Putting the file id in the address means a
      // new logo gets a new address and shows at once; the logo route itself does not read v.
      const logo = s.logo_file_id ? html`<img src="/society-logo/${s.id}?v=${s.logo_file_id}" alt="">` : '';
      // Uses the id of the society that was found, not the parameter, so the links are right after
      // a fallback too. The current page is among them.
      const nav = PAGES.map((x) => html`<a href="${x.path}?society=${s.id}">${x.title}</a>`);
      const body = html`<header>${logo}<div><div class="muted">${s.name}</div><h1>${p.title}</h1></div></header>
${p.body(s)}
<nav>${nav}</nav>`;
      return sendHtml(reply, 200, page(`${p.title} — ${s.name}`, body));
    });
  }

  app.get<{ Params: { id: string } }>('/society-logo/:id', async (req, reply) => {
    // Anything but one to nine digits becomes 0, an id no society is expected to have, so a
    // malformed address takes the same path to the 404 as an unknown one.
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : 0;
    // The inner join gives no row both for an unknown society and for one without a logo file, so
    // a single check covers the two cases.
    const row = await app.ctx.db
      .selectFrom('societies as s')
      .innerJoin('files as f', 'f.id', 's.logo_file_id')
      .select(['f.mime', 'f.data', 'f.storage_key', 'f.size'])
      .where('s.id', '=', id)
      .executeTakeFirst();
    if (!row) return reply.code(404).send({ ok: false, error: 'This society has no logo' });
    // The type and cache headers are set on the reply before it is handed to sendFile, which gets
    // the row with the file's data, storage key and size. The logo is the same for every visitor,
    // so shared caches may hold it as well.
    return sendFile(app.ctx, reply.type(row.mime).header('cache-control', 'public, max-age=86400'), row);
  });
};
