/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty string. The ampersand has to be replaced first: if it came
  // after, the `&lt;` made from `<` would turn into `&amp;lt;` and show up as literal text.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A tagged template that escapes every inserted value unless it is already `Html`. */
export class Html {
  /**
   * The text is stored as given, with no escaping, so whoever constructs an Html directly vouches
   * that it is finished markup.
   */
  constructor(readonly text: string) {}
  toString() {
    return this.text;
  }
}

/**
 * The literal pieces are copied as written and the values are escaped between them:
 * html`<p>${'a<b'}</p>` gives `<p>a&lt;b</p>`.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    // Array items are handled one by one and joined without a separator. This goes one level deep:
    // a nested array is turned into a comma-joined string and escaped, markup included.
    const part = Array.isArray(v)
      ? v.map((x) => (x instanceof Html ? x.text : escapeHtml(x))).join('')
      : v instanceof Html
        ? v.text
        : escapeHtml(v);
    // A template has one more literal piece than it has values, so `strings[i + 1]` exists even
    // after the last value.
    out += part + strings[i + 1];
  });
  return new Html(out);
}

const STYLE = `
  :root { color-scheme: light dark; --fg:#1b1f1d; --muted:#5b6560; --bg:#f7f8f6; --card:#fff; --accent:#2e7d5b; }
  @media (prefers-color-scheme: dark) { :root { --fg:#e6ebe8; --muted:#a3ada8; --bg:#121614; --card:#1b201d; --accent:#7fd1a8; } }
  body { margin:0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background:var(--bg); color:var(--fg); line-height:1.55; }
  main { max-width: 760px; margin: 0 auto; padding: 24px 20px 48px; }
  header { display:flex; align-items:center; gap:14px; margin-bottom: 8px; }
  header img { height: 48px; border-radius: 8px; background:#fff; padding:4px; }
  h1 { font-size: 1.6rem; margin: 12px 0 4px; }
  h2 { font-size: 1.15rem; margin-top: 28px; }
  .muted { color: var(--muted); font-size: .92rem; }
  .card { background: var(--card); border-radius: 12px; padding: 16px 20px; margin: 16px 0; }
  nav a, a { color: var(--accent); }
  nav { margin-top: 36px; font-size: .9rem; display:flex; flex-wrap:wrap; gap: 6px 16px; }
  code { background: var(--card); padding: 2px 6px; border-radius: 4px; }
  form.inline { display:inline; }
  form.inline + form.inline { margin-left:12px; }
  input.code { font-size:1.3rem; width:8em; }
  button.big { font-size:1.1rem; padding:12px 28px; }
  .pass { text-align:center; }
  .qr { background:#fff; display:inline-block; padding:14px; border-radius:12px; line-height:0; }
  .qr svg { width:240px; height:240px; }
  .otp { font-size:2.4rem; font-weight:800; letter-spacing:.4em; margin:4px 0 0 .4em; }
  .state { font-weight:700; }
`;

/**
 * The one inline style block of the server's pages. Pages carry no other inline style
 * (no style attributes): the Content-Security-Policy admits this block by its hash.
 */
export const PAGE_STYLE = STYLE;

/**
 * Title and language are escaped here, while the body goes in as it is, which is why it must be an
 * Html. The style block has no whitespace added around it, because a hash in the policy covers the
 * exact text between the tags. The result is a plain string, so putting it into `html` would
 * escape the whole page.
 */
export function page(title: string, body: Html, opts: { lang?: string } = {}): string {
  return `<!doctype html>
<html lang="${escapeHtml(opts.lang ?? 'en')}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
${body.text}
</main></body>
</html>
`;
}
