// One Chromium per test file; each person is a new browser context with its
// own phone language (locale), storage and screenshots.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../../testkit/paths';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../testkit/chromium';

export const SCREENSHOT_DIR = join(REPO_ROOT, 'test-artifacts', 'screenshots');

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors, for failure messages. */
  logs: string[];
}

export interface PhoneOptions {
  /** Phone language, e.g. "en-GB" or "es-ES" (default "en-US"). */
  locale?: string;
  /** Values put in the app's key-value store before the app starts (key → value). */
  storage?: Record<string, unknown>;
}

let shared: Promise<Browser> | undefined;
export function browser(): Promise<Browser> {
  shared ??= launchChromium();
  return shared;
}

export async function closeBrowser(): Promise<void> {
  if (!shared) return;
  const b = await shared;
  shared = undefined;
  await b.close();
}

/** A phone-sized context; the page is blank until `open`. */
export async function newPhone(options: PhoneOptions = {}): Promise<Phone> {
  const b = await browser();
  const locale = options.locale ?? 'en-US';
  const context = await b.newContext({
    locale,
    viewport: { width: 400, height: 820 },
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  if (options.storage) await seedStorage(context, options.storage);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`));
  return { context, page, logs };
}

/** Opens a path of the app (e.g. "/", "/?code=AB12") and waits for the shell. */
export async function open(phone: Phone, baseUrl: string, path = '/'): Promise<Page> {
  await phone.page.goto(`${baseUrl}${path}`);
  await phone.page.waitForSelector('ion-app', { state: 'attached' });
  return phone.page;
}

// The web key-value store keeps each value as JSON under this prefix in localStorage.
const STORE_PREFIX = 'CapacitorStorage.';

/** Writes store entries before any page script runs (only the first load). */
export async function seedStorage(context: BrowserContext, entries: Record<string, unknown>): Promise<void> {
  const pairs = Object.entries(entries).map(([k, v]) => [STORE_PREFIX + k, JSON.stringify(v)]);
  await context.addInitScript((items: string[][]) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of items) localStorage.setItem(k, v);
  }, pairs);
}

/** Reads one store entry (parsed), or null. */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key);
  return raw === null ? null : (JSON.parse(raw) as unknown);
}

/** Saves test-artifacts/screenshots/<name>.png (git-ignored) for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`) });
}
