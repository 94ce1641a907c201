/*
 * Checks the reminders that the app hands to the phone, by running it against a fake native bridge
 * and reading what the fake recorded under `window.__ln`. Tests click a switch, then compare its
 * state, the toast and the pending notifications. The page is already loaded when the fake is
 * added as an init script, so it takes effect at the reload that follows; wrappers that hold or
 * delay a single bridge call go in before that reload. The last test leaves the fake out to show
 * what a plain browser does.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, openApp } from "./browser";
import { installFakeNative } from "./fake-native";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call keeps a failed launch from raising a second error here, as `browser` is then
// still undefined.
afterAll(() => browser?.close());

/**
 * Object keys are strings, hence the conversion. The bare `sort` compares as text, which matches
 * number order for ids of equal length, such as the four-digit ones expected here.
 */
const pendingIds = (page: Page) =>
  page.evaluate(() =>
    Object.keys((window as unknown as { __ln: { pending: object } }).__ln.pending)
      .map(Number)
      .sort(),
  );

/**
 * Stores a custom weekly schedule that is switched off, keeping the other fields of the document.
 * The reload makes the app start from the edited entry.
 */
async function customSchedule(page: Page) {
  await page.evaluate(() => {
    const doc = JSON.parse(localStorage.getItem("nelvo.v2") ?? "{}");
    doc.schedule = { ...(doc.schedule ?? {}), custom: true, on: false };
    localStorage.setItem("nelvo.v2", JSON.stringify(doc));
  });
  await page.reload();
}

describe("bedtime reminder in the Android shell", () => {
  it("turns on from Tonight and follows the weekly schedule switch", async () => {
    const page = await openApp(browser, { locale: "en-US" });
    await page.context().addInitScript(installFakeNative);
    await page.reload();
    await page.getByRole("switch", { name: "Bedtime reminder" }).click();
    await expect
      .poll(() => page.locator("#toast").innerText())
      .toContain("Reminder set for 10:45 PM every day");
    expect(await page.getByRole("switch", { name: "Bedtime reminder" }).isChecked()).toBe(true);
    expect(await pendingIds(page)).toEqual([7001]);
    const daily = await page.evaluate(
      () => (window as unknown as { __ln: { pending: Record<number, unknown> } }).__ln.pending[7001],
    );
    // 22:45 is the bedtime of 23:15 less 30 minutes. Having only an hour and a minute, with no
    // weekday, lets one notification serve all days.
    expect(daily).toMatchObject({
      title: "Time to wind down",
      body: "Bedtime is at 11:15 PM. Your routine is ready in Nelvo.",
      channelId: "bedtime",
      smallIcon: "ic_stat_nelvo",
      schedule: { on: { hour: 22, minute: 45 }, allowWhileIdle: true },
    });

    await customSchedule(page);
    // Taken after the reload in `customSchedule`, because `performance.now()` starts again from
    // zero with each page load.
    const t0 = await page.evaluate(() => performance.now());
    await page.getByRole("switch", { name: "Weekly schedule" }).click();
    // The list must match exactly, so the single daily 7001 has to be gone once the seven new ids
    // are there.
    await expect
      .poll(() => pendingIds(page), { timeout: 2000 })
      .toEqual([7010, 7011, 7012, 7013, 7014, 7015, 7016]);
    const scheduledAt = await page.evaluate(() => {
      const calls = (window as unknown as { __ln: { calls: { method: string; at: number }[] } }).__ln.calls;
      return calls.filter((c) => c.method === "schedule").at(-1)!.at;
    });
    expect(scheduledAt - t0).toBeLessThan(1000);
    await page.context().close();
  });

  it("a refused permission leaves the switch off with its message", async () => {
    const page = await openApp(browser, { locale: "en-US" });
    await page.context().addInitScript(installFakeNative, { permission: "denied" as const });
    await page.reload();
    await page.getByRole("switch", { name: "Bedtime reminder" }).click();
    await expect
      .poll(() => page.locator("#toast").innerText())
      .toContain("Notifications are blocked for Nelvo. Allow them in Android Settings > Apps > Nelvo.");
    expect(await page.getByRole("switch", { name: "Bedtime reminder" }).isChecked()).toBe(false);
    await page.context().close();
  });

  it("keeps the switch off while the permission prompt waits for an answer", async () => {
    const page = await openApp(browser, { locale: "en-US" });
    await page.context().addInitScript(installFakeNative);
    await page.context().addInitScript(() => {
      // The prompt stays up until the test answers it.
      const w = window as unknown as Record<string, unknown>;
      const cap = w.Capacitor as { nativePromise: (p: string, m: string, o: unknown) => Promise<unknown> };
      // Bound to its object, so the original still has its `this` when called from the wrapper.
      // The fake must already have put `Capacitor` on the window.
      const real = cap.nativePromise.bind(cap);
      let answer = () => {};
      // The executor runs at once, so `answer` is already the real resolver when it is put on the
      // window below.
      const asked = new Promise<void>((resolve) => {
        answer = resolve;
      });
      w.__answerPrompt = answer;
      cap.nativePromise = (p, m, o) => {
        if (m !== "requestPermissions") return real(p, m, o);
        w.__prompted = true;
        return asked.then(() => real(p, m, o));
      };
    });
    await page.reload();
    const sw = page.getByRole("switch", { name: "Bedtime reminder" });
    await sw.click();
    // Without this wait the next check could pass merely because the click had not yet led to a
    // request.
    await expect.poll(() => page.evaluate(() => "__prompted" in window)).toBe(true);
    expect(await sw.isChecked()).toBe(false);
    await page.evaluate(() => (window as unknown as { __answerPrompt: () => void }).__answerPrompt());
    await expect
      .poll(() => page.locator("#toast").innerText())
      .toContain("Reminder set for 10:45 PM every day");
    expect(await sw.isChecked()).toBe(true);
    await page.context().close();
  });
});

describe("a switch turned back while the phone sets it", () => {
  /** The phone takes its time over the channel, as a real one does over every call of the bridge. */
  async function slowPhone(): Promise<Page> {
    const page = await openApp(browser, { locale: "en-US" });
    await page.context().addInitScript(installFakeNative, { permission: "granted" as const });
    await page.context().addInitScript(() => {
      const cap = (window as unknown as Record<string, unknown>).Capacitor as {
        nativePromise: (p: string, m: string, o: unknown) => Promise<unknown>;
      };
      const real = cap.nativePromise.bind(cap);
      // Only `createChannel` is held, for 400 ms, which leaves time to click the switch again
      // before the phone has finished.
      cap.nativePromise = (p, m, o) =>
        m === "createChannel"
          ? new Promise((ok) => setTimeout(ok, 400)).then(() => real(p, m, o))
          : real(p, m, o);
    });
    await page.reload();
    return page;
  }

  it.each([
    ["Bedtime reminder", false, "Bedtime reminder off"],
    ["Wake-up window", true, "Wake-up window off"],
    ["Morning log reminder", true, "Morning log reminder off"],
  ])("%s turned off at once stays off, and says so last", async (name, inSettings, off) => {
    const page = await slowPhone();
    if (inSettings) {
      await page.locator("#settings-btn").click();
      await page.locator("#sheet h2", { hasText: "Settings" }).waitFor();
    }
    const sw = page.getByRole("switch", { name, exact: true });
    await sw.click();
    await expect.poll(() => sw.isChecked()).toBe(true);
    await sw.click();
    // Three times the channel's delay, so that an arming begun by the first click has time to
    // arrive. Polling for an empty list could succeed before it did.
    await page.waitForTimeout(1200);
    expect(await sw.isChecked()).toBe(false);
    expect(await pendingIds(page)).toEqual([]);
    expect(await page.locator("#toast").innerText()).toContain(off);
    await page.context().close();
  });
});

describe("bedtime reminder in a plain browser", () => {
  it("says reminders work in the Android app and stays off", async () => {
    const page = await openApp(browser, { locale: "en-US" });
    await page.getByRole("switch", { name: "Bedtime reminder" }).click();
    await expect
      .poll(() => page.locator("#toast").innerText())
      .toContain("Reminders work in the Android app.");
    expect(await page.getByRole("switch", { name: "Bedtime reminder" }).isChecked()).toBe(false);
    await page.context().close();
  });
});
