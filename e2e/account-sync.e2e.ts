/*
 * Runs the account component on a bare page against a server started by the test itself, and
 * follows one stored text from a phone to the cloud and on to a second phone. The helper phone
 * loads the script under an installed clock and calls init with a restart hook that just counts;
 * state reads the component's side and cloudText the server's. The cases build on one another: the
 * page a from the first is used by the next two, and the last expects the text they uploaded, so
 * they can't be reordered or run alone.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AccountServer, createAccountServer } from "../server/app";
import { accountChunk, appUrl, launch } from "./browser";

// The account component alone in real Chromium: a plain page of the app's origin that loads only
// its chunk (with the lit-html it shares with the app, nothing else of the app), so the store hook, the
// timers and the cross-origin calls are the browser's own.

let browser: Browser;
let server: AccountServer;
const email = "sync@example.com";
const password = "correct horse battery";
const ctxs: BrowserContext[] = [];

/**
 * An empty token leaves out the Authorization header, as registering and logging in do. The HTTP
 * status isn't looked at, so a refused call also comes back as a plain object.
 */
async function api(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A phone: the component's script on a page of the app's origin, signed in with `token`. */
async function phone(token: string, userAgent: string, store: Record<string, string> = {}): Promise<Page> {
  const ctx = await browser.newContext({
    userAgent,
    serviceWorkers: "block",
    viewport: { width: 390, height: 844 },
  });
  // Recorded at once, so afterAll closes the context even if a later step here fails.
  ctxs.push(ctx);
  await ctx.addInitScript(
    ([api, token, store]) => {
      (window as unknown as { CORVANE_API: string }).CORVANE_API = api;
      // Seeds once per context: a further document in the same context keeps what the component
      // has stored since.
      if (!localStorage.getItem("corvane.account")) {
        localStorage.setItem("corvane.account", JSON.stringify({ v: 2, token, user: { name: "Ada" } }));
        for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
      }
    },
    [server.url, token, store] as const,
  );
  const page = await ctx.newPage();
  // Installed before the page loads, so the component's timers are set on this clock from the
  // start.
  await page.clock.install();
  // Any plain file of the app's origin will do as the page: the component is added to it alone.
  await page.goto(`${appUrl()}/config.js`);
  // Resolves once the module has loaded and run, so window.Corvane exists for the init call below.
  await page.addScriptTag({ url: `.${accountChunk()}`, type: "module" });
  await page.evaluate(() => {
    const w = window as unknown as { Corvane: { init(o: unknown): unknown }; restarts: number };
    w.restarts = 0;
    w.Corvane.init({
      app: "nelvo",
      name: "Nelvo",
      accent: "#8b7bff",
      keys: ["nelvo.v2"],
      onRestore: () => {
        // Counting instead of reloading keeps the page, so a case can tell the moment before the
        // restart from the moment after.
        w.restarts++;
      },
    });
  });
  return page;
}

const state = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { Corvane: { syncState: Record<string, unknown> } }).Corvane.syncState,
  );

/**
 * Gives undefined when the cloud has no data or no text under this key.
 */
async function cloudText(token: string) {
  const c = await api("GET", "/data/nelvo", token);
  return (c.data as { ls?: Record<string, string> } | undefined)?.ls?.["nelvo.v2"];
}

/** Waits until the page's component settles on a status after real network calls. */
async function settled(page: Page, status = "ok") {
  // Network calls take real time, which the page's clock doesn't govern, so this polls for up to
  // 10 real seconds.
  await expect.poll(async () => (await state(page)).status, { timeout: 10_000 }).toBe(status);
}

describe("account component in the browser", () => {
  let tokenA = "";
  let a: Page;

  beforeAll(async () => {
    browser = await launch();
    // Port 0 lets the system pick a free port. The app's origin is listed because the page calls
    // this server from another origin.
    server = await createAccountServer({ port: 0, appOrigins: [new URL(appUrl()).origin] });
    const reg = await api("POST", "/auth/register", "", {
      name: "Ada",
      email,
      password,
      app: "nelvo",
      client: 2,
    });
    tokenA = reg.token as string;
  });
  afterAll(async () => {
    for (const c of ctxs) await c.close();
    await browser?.close();
    await server?.close();
  });

  it("publishes one interface object; a second copy changes nothing", async () => {
    a = await phone(tokenA, "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile", {
      "nelvo.v2": '{"nights":[1]}',
    });
    // The same chunk under another address is a second copy: the module runs again.
    const same = await a.evaluate(async (chunk) => {
      const w = window as unknown as { Corvane: { version: number; mark?: number } };
      // The mark sits on the published object itself, so if the second copy replaced the object,
      // the mark would read undefined.
      w.Corvane.mark = 1;
      const s = document.createElement("script");
      s.type = "module";
      s.src = `${chunk}?second-copy`;
      await new Promise((ok) => {
        s.onload = ok;
        document.head.append(s);
      });
      return [w.Corvane.version, w.Corvane.mark];
    }, `.${accountChunk()}`);
    expect(same).toEqual([2, 1]);
  });

  it("uploads the phone's data 1200 ms after start when the cloud is empty", async () => {
    await a.clock.runFor(1200);
    await settled(a);
    expect(await cloudText(tokenA)).toBe('{"nights":[1]}');
    const device = (await api("GET", "/data/nelvo", tokenA)).device;
    expect(device).toBe("Pixel 8 · Nelvo");
  });

  it("sees the page's own writes: three saves 5 s apart go up once, 15 s after the third", async () => {
    // Each save starts the 15 s again: with saves at 0, 5 and 10 s the upload is due at 25 s, not
    // at 15. No time is run after the last save, so the steps below count from it.
    for (const n of [2, 3, 4]) {
      await a.evaluate((n) => localStorage.setItem("nelvo.v2", JSON.stringify({ nights: [1, n] })), n);
      if (n < 4) await a.clock.runFor(5000);
    }
    // This key isn't among those given to init; the upload is still expected 15 s after the third
    // save.
    await a.evaluate(() => localStorage.setItem("nelvo.local", "{}"));
    expect((await state(a)).dirty).toBe(true);
    await a.clock.runFor(14_900);
    expect(await cloudText(tokenA)).toBe('{"nights":[1]}');
    await a.clock.runFor(100);
    // The timer fires on the page's clock but the upload is a real request, so its result has to
    // be polled for.
    await expect.poll(() => cloudText(tokenA), { timeout: 10_000 }).toBe('{"nights":[1,4]}');
    await settled(a);
    expect((await state(a)).dirty).toBe(false);
  });

  it("a second phone with nothing stored receives the data and restarts", async () => {
    const login = await api("POST", "/auth/login", "", { email, password, app: "nelvo", client: 2 });
    const b = await phone(login.token as string, "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)");
    await b.clock.runFor(1200);
    await expect
      .poll(() => b.evaluate(() => localStorage.getItem("nelvo.v2")), { timeout: 10_000 })
      .toBe('{"nights":[1,4]}');
    // The text is stored first and the restart hook runs later, within the next 600 ms of the
    // page's clock.
    expect(await b.evaluate(() => (window as unknown as { restarts: number }).restarts)).toBe(0);
    await b.clock.runFor(600);
    expect(await b.evaluate(() => (window as unknown as { restarts: number }).restarts)).toBe(1);
  });
});
