import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const shotsDir = resolve(here, '../../test-results/screenshots');

/** Chromium from the system (or CHROMIUM_PATH); never a downloaded build. */
export const chromiumPath = () => process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium';

export const baseURL = () => inject('baseURL');
export const demo = () => inject('demo');

export interface OpenedApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseURL: string;
  close(): Promise<void>;
}

export interface OpenOptions {
  landscape?: boolean;
  /** The app's address (default: the service of the whole suite). */
  baseURL?: string;
  /** More Chromium switches (a host mapping, …). */
  args?: string[];
  /** The system asks for less motion. */
  reducedMotion?: boolean;
  /**
   * The page's timers run on Playwright's clock: time flows as usual, and a test jumps over a
   * countdown with `page.clock.runFor` instead of waiting it out.
   */
  clock?: boolean;
}

/** A new browser with an empty profile, at phone size, on the app's first screen. */
export async function openApp(options: OpenOptions = {}): Promise<OpenedApp> {
  const address = options.baseURL ?? baseURL();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.args ?? []),
    ],
  });
  const context = await browser.newContext({
    viewport: options.landscape ? { width: 844, height: 390 } : { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  // Nothing may leave this machine: every request to another host is refused.
  const root = new URL(address);
  await context.route(
    (url) => url.host !== root.host,
    (route) => route.abort(),
  );
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  await page.goto(address);
  return {
    browser,
    context,
    page,
    baseURL: address,
    close: () => browser.close(),
  };
}

/** Saves a screenshot under test-results/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(shotsDir, { recursive: true });
  const path = join(shotsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export interface ApiAnswer {
  message?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

/** Calls the service directly, as a form POST (or GET when no fields are given and method is GET). */
export async function api(
  endpoint: string,
  fields: Record<string, string> = {},
  token?: string,
  method: 'POST' | 'GET' = 'POST',
  root: string = baseURL(),
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method, headers };
  if (method === 'POST') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    init.body = new URLSearchParams(fields).toString();
  }
  const res = await fetch(`${root}mirelda/api/${endpoint}`, init);
  return (await res.json()) as ApiAnswer;
}

let pupils = 0;

/** Registers a fresh pupil through the service and returns the credentials. */
export async function newPupil(
  prefix = 'pupil',
  root: string = baseURL(),
): Promise<{
  name: string;
  email: string;
  password: string;
}> {
  pupils += 1;
  const stamp = `${Date.now().toString(36)}${process.pid}${pupils}`;
  const pupil = {
    name: `${prefix}${stamp}`,
    email: `${prefix}${stamp}@example.com`,
    password: `pass-${stamp}`,
  };
  const answer = await api(
    'register',
    {
      name: pupil.name,
      email: pupil.email,
      phone: '01010',
      password: pupil.password,
      firebase_token: '5860',
      birthdate: '1990-01-01',
      gender: '0',
      lang: 'ar',
    },
    undefined,
    'POST',
    root,
  );
  if (answer.message !== true) throw new Error(`register refused: ${JSON.stringify(answer)}`);
  return pupil;
}

/** Logs in through the service and returns the token and the user record. */
export async function apiLogin(
  name: string,
  password: string,
): Promise<{ token: string; user: Record<string, unknown> }> {
  const answer = await api('login', { email: name, password, firebase_token: '5860', lang: 'ar' });
  if (answer.message !== true) throw new Error(`login refused: ${JSON.stringify(answer)}`);
  const user = answer.data as Record<string, unknown>;
  return { token: String(user.token), user };
}

/** Goes from the first screen (slides) to the login screen. */
export async function passSlides(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تخطي' }).click();
  await page.getByRole('button', { name: 'تم' }).click();
  await page.getByText('دخول الان').waitFor();
}

/** Fills and sends the login screen; resolves when home shows. */
export async function loginAs(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('الاسم او البريد الالكترونى').fill(name);
  await page.getByLabel('الرقم السرى', { exact: true }).fill(password);
  await page.getByText('دخول الان').click();
  await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
}

/** The newest mail the service wrote to its outbox for an address, and its 6-digit code. */
export function latestMail(
  email: string,
  dataDir: string = inject('dataDir'),
): { text: string; code: string | undefined } | undefined {
  const outbox = join(dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(outbox).sort();
  } catch {
    return undefined;
  }
  for (const file of files.reverse()) {
    const text = readFileSync(join(outbox, file), 'utf8');
    if (text.toLowerCase().includes(email.toLowerCase())) {
      return { text, code: /\b(\d{6})\b/.exec(text)?.[1] };
    }
  }
  return undefined;
}

/**
 * After a tap in the solo quiz: a missed question that has an explanation waits for "التالي"
 * (which this taps); any other moves on by itself. Resolves once the quiz has moved on or ended.
 */
export async function goOnAfterAnswer(
  page: Page,
  options: { keyboard?: boolean } = {},
): Promise<void> {
  const quiz = page.locator('.mirelda-page:not([hidden])').last();
  const before = await quiz.locator('.game-counter').textContent();
  const handle = await page.waitForFunction(
    (before) => {
      const pages = document.querySelectorAll('.mirelda-page:not([hidden])');
      const top = pages[pages.length - 1];
      if (top?.querySelector('.game-explanation__next')) return 'explained';
      if (document.querySelector('[role="alertdialog"]')) return 'ended';
      return top?.querySelector('.game-counter')?.textContent !== before ? 'moved' : false;
    },
    before,
    { timeout: 15_000 },
  );
  if ((await handle.jsonValue()) !== 'explained') return;
  const next = quiz.getByRole('button', { name: 'التالي' });
  if (!options.keyboard) {
    await next.click();
    return;
  }
  // It takes focus as it shows, so that a key goes on.
  await expect.poll(() => next.evaluate((button) => button === document.activeElement)).toBe(true);
  await page.keyboard.press('Enter');
}

/** A console account (an admin's, or a teacher's), made with the admin command on the suite's service database. */
export function createConsoleAccount(
  account: { email: string; password: string },
  role: 'admin' | 'teacher' = 'admin',
): void {
  const dataDir = inject('dataDir');
  const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../server');
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/admin.ts', `create-${role}`, account.email],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: join(dataDir, 'mirelda.db'),
        ADMIN_PASSWORD: account.password,
        LOG_LEVEL: 'warn',
      },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0)
    throw new Error(`create-${role} failed: ${result.stdout}${result.stderr}`);
}
