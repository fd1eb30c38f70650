// Reads the server's dev outbox (GET /dev/outbox.json) and follows mailed links.
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

export async function readOutbox(baseUrl: string): Promise<OutboxMail[]> {
  const res = await fetch(`${baseUrl}/dev/outbox.json`);
  if (!res.ok) throw new Error(`[e2e] outbox answered ${res.status}`);
  return (await res.json()) as OutboxMail[];
}

/** The newest mail to this address (optionally matching), waiting up to timeoutMs. */
export async function waitForMail(
  baseUrl: string,
  to: string,
  match: (mail: OutboxMail) => boolean = () => true,
  timeoutMs = 5000,
): Promise<OutboxMail> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    // Addresses compare without regard to case, and the whole outbox is read again on each round.
    const mails = (await readOutbox(baseUrl)).filter(
      (m) => m.to.toLowerCase() === to.toLowerCase() && match(m),
    );
    // Taking the last match as the newest relies on the outbox listing mails oldest first.
    if (mails.length) return mails[mails.length - 1];
    // The deadline is checked after a read, so even a timeoutMs of 0 looks once.
    if (Date.now() > until) throw new Error(`[e2e] no mail to ${to}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Submits the password form of a mailed set/reset-password link, like a person would. */
export async function setPasswordThroughLink(link: string, password: string): Promise<void> {
  const page = await fetch(link);
  if (!page.ok) throw new Error(`[e2e] reset page answered ${page.status}`);
  const html = await page.text();
  const form = /<form\b([^>]*)>([\s\S]*?)<\/form>/i.exec(html);
  if (!form) throw new Error('[e2e] the reset page has no form');
  const action = /\baction="([^"]*)"/i.exec(form[1])?.[1] ?? '';
  const method = (/\bmethod="([^"]*)"/i.exec(form[1])?.[1] ?? 'post').toUpperCase();
  const body = new URLSearchParams();
  for (const input of form[2].matchAll(/<input\b([^>]*)>/gi)) {
    const name = /\bname="([^"]*)"/i.exec(input[1])?.[1];
    // Inputs without a name are left out, as a browser does when it submits a form.
    if (!name) continue;
    const type = (/\btype="([^"]*)"/i.exec(input[1])?.[1] ?? 'text').toLowerCase();
    const value = /\bvalue="([^"]*)"/i.exec(input[1])?.[1] ?? '';
    // Each password input gets the same new password, so a repeat field agrees with the first;
    // other inputs send back the value the page gave them.
    body.set(name, type === 'password' ? password : decodeEntities(value));
  }
  const target = new URL(decodeEntities(action) || link, page.url).toString();
  const res = await fetch(target, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
  if (!res.ok) throw new Error(`[e2e] setting the password answered ${res.status}`);
}

/**
 * Ampersands come last so that text is decoded only once: "&amp;lt;" becomes "&lt;", where
 * decoding them first would turn it into "<".
 */
function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}
