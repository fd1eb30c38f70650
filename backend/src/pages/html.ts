// Small server-rendered pages: account links and the development outbox.
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text, so the ampersand of an inserted entity isn't escaped again: a<b gives
 * a&lt;b. Quotes are covered too, so results also fit quoted attributes.
 */
export const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

/**
 * Goes into the style element unescaped; the error and done rules match the class names passed to
 * `paragraph`.
 */
const STYLE = `body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem;color:#33cc66}label{display:block;margin:1rem 0 .3rem}
input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button,a.button{display:inline-block;margin-top:1.2rem;padding:.6rem 1.2rem;font-size:1rem;background:#33cc66;color:#fff;border:0;border-radius:4px;text-decoration:none}
.error{color:#b00020}.done{color:#1b5e20}pre{white-space:pre-wrap;background:#f4f4f4;padding:.5rem}`;

/** A whole page; `body` must already be escaped markup. */
export function page(language: string, title: string, body: string): string {
  // Language and title are escaped here, so pass them plain: an already escaped title would show
  // its entities.
  return `<!doctype html>
<html lang="${escapeHtml(language)}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
}

/**
 * Takes plain text and returns markup ready for `page`; `className` is inserted unescaped, so keep
 * it a fixed literal.
 */
export const paragraph = (text: string, className = ''): string =>
  `<p${className ? ` class="${className}"` : ''}>${escapeHtml(text)}</p>`;
