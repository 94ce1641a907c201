import { createServer } from "node:net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { serveApp } from "../scripts/serve.mjs";
import { type AccountServer, createAccountServer } from "../server/app";
import { outboxMailer } from "../server/mail";
import { launch, ONBOARDED_LOCAL } from "./browser";

export { setVisible } from "./browser";

// The built app served once more, its page allowed to reach an account server of the journey's
// own, which starts on an empty database.

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      const port = typeof a === "object" && a ? a.port : 0;
      s.close(() => ok(port));
    });
  });
}

export interface Stack {
  appUrl: string;
  apiUrl: string;
  server: AccountServer;
  /** Stops the account server; the page then gets no answer at all. */
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** The file the account server writes its e-mails into, one JSON line each; kept in memory when absent. */
  outbox?: string;
}

/** Another process may take the free port before the server does; then the next one is tried. */
export async function startStack(opts: StackOptions = {}, tries = 3): Promise<Stack> {
  try {
    return await startOnce(opts);
  } catch (e) {
    if (tries <= 1 || (e as { code?: string }).code !== "EADDRINUSE") throw e;
    return startStack(opts, tries - 1);
  }
}

async function startOnce(opts: StackOptions): Promise<Stack> {
  const port = await freePort();
  const apiUrl = `http://127.0.0.1:${port}`;
  const app = (await serveApp({ dir: inject("appDir"), port: 0, apiUrl })) as {
    server: { close(cb: () => void): void };
    url: string;
  };
  let server: AccountServer | null;
  try {
    server = await createAccountServer({
      port,
      host: "127.0.0.1",
      dbPath: ":memory:",
      appOrigins: [new URL(app.url).origin],
      ...(opts.outbox ? { mailer: outboxMailer(opts.outbox) } : {}),
    });
  } catch (e) {
    await new Promise<void>((ok) => app.server.close(() => ok()));
    throw e;
  }
  const stack: Stack = {
    appUrl: app.url,
    apiUrl,
    server,
    async stopServer() {
      const s = server;
      server = null;
      await s?.close();
    },
    async close() {
      await stack.stopServer();
      await new Promise<void>((ok) => app.server.close(() => ok()));
    },
  };
  return stack;
}

/** One call of the account server's API from the test itself. */
export async function api(
  stack: Stack,
  method: string,
  path: string,
  body?: unknown,
  token = "",
): Promise<Record<string, unknown>> {
  const res = await fetch(`${stack.apiUrl}/api/v1${path}`, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

export async function registerUser(stack: Stack, email: string, password: string, name = "Ada") {
  const ans = await api(stack, "POST", "/auth/register", { name, email, password, app: "nelvo", client: 2 });
  if (typeof ans.token !== "string") throw new Error(`Registration failed: ${JSON.stringify(ans)}`);
  return ans.token;
}

export interface PhoneOptions {
  /** Installs Playwright's clock at this time. */
  time?: string;
  userAgent?: string;
  /** Texts put into the store before the first start. */
  store?: Record<string, string>;
  /** The phone's language, "en-GB" when absent. */
  locale?: string;
  viewport?: { width: number; height: number };
}

/** A phone-sized page of the served app, introduction done, in the UTC zone. */
export async function phone(browser: Browser, stack: Stack, opts: PhoneOptions = {}): Promise<Page> {
  const ctx: BrowserContext = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: opts.locale ?? "en-GB",
    timezoneId: "UTC",
    serviceWorkers: "block",
    ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
  });
  await ctx.addInitScript(
    ([local, store]) => {
      if (localStorage.getItem("nelvo.local")) return;
      localStorage.setItem("nelvo.local", local);
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    },
    [ONBOARDED_LOCAL, opts.store ?? {}] as const,
  );
  const page = await ctx.newPage();
  if (opts.time) await page.clock.install({ time: new Date(opts.time) });
  await page.goto(stack.appUrl);
  await page.locator("#account-slot .cvk-acct").waitFor();
  return page;
}

/** The password of every user the account journeys sign up. */
/**
 * The store of a phone already signed in and in step with the cloud at `rev`: what a phone holds
 * after its last sync, so a journey can start from there.
 */
export function syncedStore(token: string, user: unknown, text: string, rev: number, at: number) {
  return {
    "corvane.account": JSON.stringify({ v: 2, token, user }),
    "nelvo.v2": text,
    "corvane.app.nelvo": JSON.stringify({ v: 2, rev, syncedAt: at, dirty: false, sync: true, unverified: 0 }),
  };
}

export const password = "correct horse battery";

export interface Journeys {
  /** The served app and its account server, from the file's first test on. */
  readonly stack: Stack;
  /** A phone as `phone` opens it; it is closed after the file's last test. */
  newPhone(opts?: PhoneOptions): Promise<Page>;
}

/**
 * One browser and one stack for all the tests of the calling file: started before the first test,
 * closed with every phone after the last.
 */
export function accountJourneys(): Journeys {
  let browser: Browser;
  let stack: Stack;
  const pages: Page[] = [];
  beforeAll(async () => {
    browser = await launch();
    stack = await startStack();
  });
  afterAll(async () => {
    for (const p of pages) await p.context().close();
    await browser?.close();
    await stack?.close();
  });
  return {
    get stack() {
      return stack;
    },
    async newPhone(opts) {
      const page = await phone(browser, stack, opts);
      pages.push(page);
      return page;
    },
  };
}

/** The open account sheet. */
export const sheet = (page: Page) => page.locator(".cvk-root:not([data-nav-closing])");

/** The component's own toast text, once it shows `text`. */
export async function seeToast(page: Page, text: string) {
  await page.locator(".cvk-toast", { hasText: text }).waitFor({ timeout: 10_000 });
}

export const syncState = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { Corvane: { syncState: Record<string, unknown> } }).Corvane.syncState,
  );

/** Fills the named field of the open sheet. */
export async function fill(page: Page, name: string, value: string) {
  await sheet(page).locator(`input[name="${name}"]`).fill(value);
}

export const button = (page: Page, name: string) => sheet(page).getByRole("button", { name, exact: true });
