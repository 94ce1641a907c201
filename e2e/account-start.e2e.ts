/*
 * Opens the app in fresh browser contexts and checks the order of its start-up by timestamps.
 * watchStart runs ahead of the page's own scripts and records drawing, first paint and the
 * component's calls in window.__steps; steps merges these with the recorded permission calls and
 * sorts by time. fetched and firstFrame give the same view of network requests. newPage registers
 * the scripts before it navigates, since they would otherwise miss the start. The browser and the
 * server stack are shared, while each case closes its own context.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, password, registerUser, type Stack, startStack, syncedStore } from "./account-kit";
import { launch } from "./browser";
import { installFakeNative } from "./fake-native";

// The account component comes after the first frame, in a chunk of its own, and still takes its place
// among the start-up steps: after the bedtime reminder's permission question (and Back's first sync, which
// is before the frame), before the wake-up window's.

let browser: Browser;
let stack: Stack;
beforeAll(async () => {
  [browser, stack] = await Promise.all([launch(), startStack()]);
});
// The optional calls cover a beforeAll that failed before assigning, so the clean-up doesn't add
// an error of its own.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

interface Step {
  step: string;
  at: number;
}

/** Records, from the page's first line on, when Tonight was drawn and shown and the component started. */
function watchStart() {
  const w = window as unknown as { __steps: Step[]; __ln?: { calls: { method: string; at: number }[] } };
  // An init script runs again in each new document, so after a restart the list begins empty and
  // describes the latest start alone.
  w.__steps = [];
  // performance.now() counts from the same origin as the startTime of paint and resource entries,
  // so the times can be compared.
  const log = (step: string) => w.__steps.push({ step, at: performance.now() });
  const watch = new MutationObserver(() => {
    // The screen's element may exist while still empty; it counts as drawn once it has a child
    // element.
    if (!document.getElementById("screen-tonight")?.childElementCount) return;
    watch.disconnect();
    log("Tonight drawn");
  });
  // The whole document is observed because the body doesn't exist yet when an init script runs.
  watch.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    // The callback comes some time after the paint, so the entry's own startTime is stored and not
    // the time of the call.
    for (const e of list.getEntriesByName("first-contentful-paint"))
      w.__steps.push({ step: "first frame", at: e.startTime });
  }).observe({ type: "paint", buffered: true });
  let component: Record<string, unknown> | undefined;
  // The accessor catches the moment the component puts its object on window, so both methods are
  // wrapped before other code can call them. Until then a read gives undefined, as it would
  // without the accessor.
  Object.defineProperty(window, "Corvane", {
    configurable: true,
    get: () => component,
    set(c: Record<string, (...a: unknown[]) => unknown>) {
      for (const [name, step] of [
        ["init", "account started"],
        ["mountButton", "account button mounted"],
      ] as const) {
        const real = c[name];
        // The wrapper passes on the arguments, `this` and the result, so the start goes on as it
        // would unwatched.
        c[name] = (...a: unknown[]) => {
          log(step);
          return real.apply(c, a);
        };
      }
      component = c;
    },
  });
}

/** The steps in the order they happened, the permission questions of the fake phone among them. */
async function steps(page: Page): Promise<string[]> {
  const { steps, asked } = await page.evaluate(() => {
    const w = window as unknown as { __steps: Step[]; __ln?: { calls: { method: string; at: number }[] } };
    // The questions are numbered in the order of the recorded calls, before the sort below.
    const asked = (w.__ln?.calls ?? []).filter((c) => c.method === "checkPermissions");
    return {
      steps: w.__steps,
      asked: asked.map((c, i) => ({ step: `permission question ${i + 1}`, at: c.at })),
    };
  });
  // Entries can be recorded out of order: a first frame at 120 ms may be pushed after a component
  // start at 150 ms, and the sort puts it back in front.
  return [...steps, ...asked].sort((a, b) => a.at - b.at).map((s) => s.step);
}

/** When the page began to fetch each script and style sheet, by file name. */
const fetched = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType("resource").map((e) => ({
      file: new URL(e.name).pathname.split("/").pop() ?? "",
      at: e.startTime,
    })),
  );

/**
 * Comparisons with NaN are false, so without a recorded paint the before and after lists are both
 * empty, and the check that the chunks came after the frame fails.
 */
const firstFrame = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN);

async function newPage(local: unknown, store: Record<string, string> = {}, native = false): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "en-GB",
    timezoneId: "UTC",
    serviceWorkers: "block",
  });
  if (native) await ctx.addInitScript(installFakeNative, { permission: "granted" as const });
  await ctx.addInitScript(
    ([local, store]) => {
      // This runs again after a restart. Without the guard the older store would be written over
      // the copy just restored from the cloud.
      if (localStorage.getItem("nelvo.local")) return;
      localStorage.setItem("nelvo.local", local);
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    },
    [JSON.stringify(local), store] as const,
  );
  await ctx.addInitScript(watchStart);
  const page = await ctx.newPage();
  await page.goto(stack.appUrl);
  return page;
}

describe("the account component at start-up", () => {
  it("starts after the first frame, between the reminder's and the wake-up window's permission questions", async () => {
    const page = await newPage(
      {
        onboarded: true,
        remind: { on: true, before: 30 },
        wakeAlarm: { on: true, window: 20, checkin: false },
      },
      {},
      true,
    );
    await page.locator("#account-slot .cvk-acct").waitFor();
    // Waiting for the second question is enough, because the numbering means the first has then
    // been asked too.
    await expect.poll(() => steps(page)).toContain("permission question 2");
    // The phone hears the reminder's question once Capacitor has loaded, which may be after the frame.
    const all = await steps(page);
    expect(all.filter((s) => s !== "permission question 1")).toEqual([
      "Tonight drawn",
      "first frame",
      "account started",
      "account button mounted",
      "permission question 2",
    ]);
    // The first question was left out of the list above, so its one fixed place, ahead of the
    // second, is checked here.
    expect(all.indexOf("permission question 1")).toBeLessThan(all.indexOf("permission question 2"));
    expect(await page.getByRole("button", { name: "Sign in to Corvane Account" }).isVisible()).toBe(true);
    await page.context().close();
  });

  it("in a plain browser fetches none of it, no other screen and no Capacitor before the first frame", async () => {
    const page = await newPage({ onboarded: true });
    await page.locator("#account-slot .cvk-acct").waitFor();
    // The other screens are fetched right after the first frame, so a tab finds its screen there.
    await expect.poll(async () => (await fetched(page)).map((f) => f.file).join(" ")).toMatch(/later-.*\.js/);
    const frame = await firstFrame(page);
    const files = await fetched(page);
    // A file is placed by when its fetch began, so one requested before the frame but finished
    // after it still counts as before.
    const before = files.filter((f) => f.at < frame).map((f) => f.file);
    const after = files.filter((f) => f.at >= frame).map((f) => f.file);
    // The app's other screens and sheets share one chunk ("later"), beside the account component's own.
    expect(before.filter((f) => /^(corvane-sdk|later|capacitor)-/.test(f))).toEqual([]);
    for (const part of ["corvane-sdk-", "later-"]) expect(after.some((f) => f.startsWith(part))).toBe(true);
    // This covers the whole list of fetched files, not just those before the frame.
    expect(files.filter((f) => f.file.startsWith("capacitor-"))).toEqual([]);
    await page.context().close();
  });

  it("restores a newer cloud copy after the start, and the app starts again on it", async () => {
    const email = "start-restore@example.com";
    const token = await registerUser(stack, email, password);
    const older = JSON.stringify({ v: 2, nights: [] });
    const newer = JSON.stringify({
      v: 2,
      nights: [
        {
          id: "n1",
          date: "2026-12-20",
          bed: "23:00",
          wake: "07:00",
          q: 5,
          tags: [],
          note: "",
          dream: "",
          at: 1,
        },
      ],
    });
    // The index serves as base_rev: the older text goes onto revision 0 and makes 1, the newer
    // onto 1 and makes 2. Awaiting each upload keeps that order.
    for (const [i, text] of [older, newer].entries())
      await api(
        stack,
        "PUT",
        "/data/nelvo",
        { base_rev: i, data: { v: 1, ls: { "nelvo.v2": text }, at: i + 1 }, device: "Pixel 8 · Nelvo" },
        token,
      );
    // The store says the phone is in step at revision 1 while the cloud is at 2, and the phone has
    // no change of its own.
    const page = await newPage({ onboarded: true }, syncedStore(token, { name: "Ada", email }, older, 1, 1));
    await page.evaluate(() => {
      // A property on window goes away with its document, so its absence shows that the page was
      // loaded anew.
      (window as unknown as { mark: boolean }).mark = true;
    });
    await page.waitForFunction(() => !(window as unknown as { mark?: boolean }).mark, null, {
      timeout: 10_000,
    });
    await page.locator("#account-slot .cvk-acct").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("nelvo.v2"))).toBe(newer);
    // No permission question is listed because this page was opened without the fake native layer.
    expect(await steps(page)).toEqual([
      "Tonight drawn",
      "first frame",
      "account started",
      "account button mounted",
    ]);
    await page.context().close();
  });
});
