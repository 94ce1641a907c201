/*
 * Exercises the settings sheet through its visible controls and then checks the result in the
 * stored document, in the page behind the sheet or in the toast. The cases cover the loading of
 * good and bad stored values, immediate changes, the reminder, the account row in its different
 * states, erasing, the data tools and the introduction. The tests share one browser but no page:
 * each opens its own and closes the context when done. Where a script must run before the app's
 * own, it is added to the context first and the page is loaded after it.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCOUNT_CHUNK, appUrl, launch, openApp } from "../browser";
import { installFakeNative } from "../fake-native";
import { night, openSettings, stored, withDoc } from "./app";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/**
 * The text of the selected option, or null when none is selected or the selected one has an empty
 * value. A stored goal of 7.5 gives "7.5 h", while 7.25, which is not among the options, gives
 * null.
 */
const chosen = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).evaluate((s: HTMLSelectElement) => {
    const o = s.options[s.selectedIndex];
    return o && o.value !== "" ? o.textContent : null;
  });

/**
 * Reads the saved document instead of the controls, so a change that shows on the sheet but is not
 * stored fails the test.
 */
const settingsOf = async (page: Page) => (await stored(page)).settings as Record<string, unknown>;

describe("settings sheet", () => {
  it.each([
    [
      { goal: 7.5, cycle: 95, latency: 20, theme: "light", clock: "24" },
      ["7.5 h", "95 min", "20 min", "Light", "24-hour"],
    ],
    // Off the offered steps but usable: kept, and no option is shown as chosen.
    [
      { goal: 7.25, cycle: 93, latency: 7, theme: "auto", clock: "12" },
      [null, null, null, "Match phone", "12-hour"],
    ],
    // Not usable at all: the defaults are loaded instead.
    [
      { goal: -3, cycle: 0, latency: 1e6, theme: "sepia", clock: "13" },
      ["8 h", "90 min", "15 min", "Dark", "Phone default"],
    ],
  ])("selects the stored values %j", async (settings, want) => {
    const page = await openApp(browser);
    await withDoc(page, { settings });
    await openSettings(page);
    const labels = ["Sleep goal", "Cycle length", "Time to fall asleep", "Theme", "Time format"];
    const got = [];
    // Read one after the other, so that the results keep the order of the labels, which is also
    // the order of the expected list.
    for (const l of labels) got.push(await chosen(page, l));
    expect(got).toEqual(want);
    await page.context().close();
  });

  it("changes the theme at once, stores it and keeps the sheet where it was scrolled", async () => {
    const page = await openApp(browser);
    await openSettings(page);
    const sheet = page.locator("#sheet");
    await page.getByLabel("Sleep goal", { exact: true }).scrollIntoViewIfNeeded();
    const y = await sheet.evaluate((s) => s.scrollTop);
    // The sheet has to be scrolled for the later comparison to mean anything: at 0, a jump back to
    // the top would go unnoticed.
    expect(y).toBeGreaterThan(0);
    await page.getByLabel("Sleep goal", { exact: true }).selectOption("6.5");
    expect((await settingsOf(page)).goal).toBe(6.5);
    expect(await sheet.evaluate((s) => s.scrollTop)).toBe(y);
    expect(await chosen(page, "Sleep goal")).toBe("6.5 h");
    await page.getByLabel("Theme", { exact: true }).selectOption("light");
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    expect((await settingsOf(page)).theme).toBe("light");
    await page.getByLabel("Time format", { exact: true }).selectOption("12");
    // Zero minutes is a real choice. It must be stored as the number 0 and not be taken for a
    // missing value and replaced by the default.
    await page.getByLabel("Time to fall asleep", { exact: true }).selectOption("0");
    await page.getByLabel("Cycle length", { exact: true }).selectOption("100");
    expect(await settingsOf(page)).toMatchObject({ clock: "12", latency: 0, cycle: 100 });
    // The screen behind follows: the calculator's note quotes the new assumptions.
    await expect.poll(() => page.locator("#screen-tonight").innerText()).toContain("100-minute cycles");
    await page.getByRole("switch", { name: "Dream journal" }).click();
    // The store and the switch are both read after the click, so neither can change without the
    // other.
    expect((await settingsOf(page)).dreams).toBe(false);
    expect(await page.getByRole("switch", { name: "Dream journal" }).isChecked()).toBe(false);
    expect(await page.getByRole("dialog", { name: "Settings" }).isVisible()).toBe(true);
    await page.context().close();
  });

  it("re-arms the reminder with texts in the new time format", async () => {
    const page = await openApp(browser, { locale: "en-US" });
    // Init scripts run only in documents loaded after they are added, hence the reload before the
    // sheet is opened.
    await page.context().addInitScript(installFakeNative);
    await page.reload();
    await openSettings(page);
    await page
      .getByRole("dialog", { name: "Settings" })
      .getByRole("switch", { name: "Bedtime reminder" })
      .click();
    // The reminder comes half an hour before bedtime: 10:45 PM here, for the 11:15 PM that the
    // notification's text names below.
    await expect
      .poll(() => page.locator("#toast-msg").textContent())
      .toContain("Reminder set for 10:45 PM every day");
    await expect
      .poll(() => page.getByRole("dialog", { name: "Settings" }).innerText())
      .toContain("On, 10:45 PM daily");
    // Reads the text of the pending notification with id 7001 from the fake native side, or
    // undefined while none is scheduled.
    const body = () =>
      page.evaluate(
        () =>
          (window as unknown as { __ln: { pending: Record<number, { body: string }> } }).__ln.pending[7001]
            ?.body,
      );
    expect(await body()).toContain("11:15 PM");
    await page.getByLabel("Time format", { exact: true }).selectOption("24");
    // The notification's text is fixed when it is scheduled, so a new time format reaches it only
    // by scheduling again. The poll allows for the moment this takes.
    await expect.poll(body).toContain("23:15");
    expect(await page.getByRole("dialog", { name: "Settings" }).innerText()).toContain("On, 22:45 daily");
    await page.context().close();
  });

  it("says accounts are missing when the page has no account component", async () => {
    // The context is built by hand because the route has to be in place before the first load.
    // Service workers are blocked since requests they handle could pass the route by.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
    // The request succeeds but the script is empty, so it loads without error and defines no
    // component. That is a different case from a failed request, and has a different message.
    await ctx.route(ACCOUNT_CHUNK, (r) => r.fulfill({ contentType: "text/javascript", body: "" }));
    // Marks the introduction as seen, so that it does not cover the settings button.
    await ctx.addInitScript(() => localStorage.setItem("nelvo.local", JSON.stringify({ onboarded: true })));
    const page = await ctx.newPage();
    await page.goto(appUrl());
    await openSettings(page);
    await page.getByRole("button", { name: "Sign in" }).click();
    expect(await page.locator("#toast-msg").textContent()).toBe("Accounts are not available in this build");
    expect(await page.getByRole("dialog", { name: "Settings" }).isVisible()).toBe(true);
    await ctx.close();
  });

  it("blames the connection when the account component cannot be fetched, and fetches it again on the next try", async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
    let cut = true;
    // The flag is read at each request, so setting it to false later lets the next fetch through
    // without a new route.
    await ctx.route(ACCOUNT_CHUNK, (r) => (cut ? r.abort() : r.continue()));
    await ctx.addInitScript(() => localStorage.setItem("nelvo.local", JSON.stringify({ onboarded: true })));
    const page = await ctx.newPage();
    await page.goto(appUrl());
    await openSettings(page);
    await page.getByRole("button", { name: "Sign in" }).click();
    // Waits up to five seconds, longer than the usual limit of a poll, for the failed fetch to be
    // reported.
    await expect
      .poll(() => page.locator("#toast-msg").textContent(), { timeout: 5000 })
      .toBe("Could not load this part of Nelvo. Check your connection and try again.");
    // The failed try must leave nothing in the slot. After the second try there is exactly one
    // button, which shows that the component was mounted once.
    expect(await page.locator("#account-slot").getByRole("button").count()).toBe(0);

    cut = false;
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.locator(".cvk-root").waitFor();
    expect(await page.locator(".cvk-root").isVisible()).toBe(true);
    expect(await page.locator("#account-slot").getByRole("button").count()).toBe(1);
    await ctx.close();
  });

  it("opens the account sheet from the account row when the component is there", async () => {
    const page = await openApp(browser);
    await openSettings(page);
    const row = page.locator(".set-row").first();
    expect(await row.innerText()).toContain(
      "Optional. Sign in to back up and sync your diary between phones.",
    );
    await row.getByRole("button", { name: "Sign in" }).click();
    await page.locator(".cvk-root").waitFor();
    expect(await page.locator(".cvk-root").isVisible()).toBe(true);
    await page.context().close();
  });

  it.each([
    [{ name: "Ada Lovelace", email: "ada@example.com" }, "Ada Lovelace"],
    [{ name: "", email: "ada@example.com" }, "ada@example.com"],
  ])("signed in as %j, the account row is titled %s and offers Manage", async (user, title) => {
    const page = await openApp(browser);
    // Puts a signed-in account object in place before the app's scripts run. Its init and on do
    // nothing, and open leaves a mark on the window, by which the test can tell that Manage
    // reached it.
    await page.context().addInitScript((u) => {
      (window as unknown as { Corvane: unknown }).Corvane = {
        version: "stand-in",
        user: u,
        init() {},
        on() {},
        open() {
          (window as unknown as { __opened: number }).__opened = 1;
        },
      };
    }, user);
    // The object exists only from the next load on, so without this the row would still offer Sign
    // in.
    await page.reload();
    await openSettings(page);
    const row = page.locator(".set-row").first();
    expect(await row.locator(".set-title").innerText()).toBe(title);
    expect(await row.innerText()).toContain("Corvane Account · ada@example.com");
    await row.getByRole("button", { name: "Manage" }).click();
    expect(await page.evaluate(() => (window as unknown as { __opened?: number }).__opened)).toBe(1);
    await page.context().close();
  });

  it("erases the diary after asking, keeps settings and reminder state, and shows no introduction again", async () => {
    const page = await openApp(browser);
    // A Wednesday morning: on a Friday or Saturday afternoon the weekly schedule, on in this document, would
    // already have moved tonight's plan to its weekend times.
    await page.clock.install({ time: new Date(2026, 2, 11, 9, 0) });
    // The second argument is the diary document and the third the state kept apart from it under
    // nelvo.local. Both hold values that differ from the defaults, so what was reset and what was
    // kept can be told apart afterwards.
    await withDoc(
      page,
      {
        settings: { theme: "light", bedtime: "22:40", wake: "06:40" },
        nights: [night("2025-01-01"), night("2025-01-02"), night("2025-01-03")],
        naps: [
          { id: "p1", date: "2025-01-02", start: "14:00", end: "14:30", note: "", at: 1 },
          { id: "p2", date: "2025-01-03", start: "14:00", end: "14:30", note: "", at: 1 },
        ],
        mixes: [{ id: "m1", name: "Mine", vols: { rain: 30 } }],
        customTags: ["Late workout"],
        schedule: { on: true, custom: true, days: [] },
        calcMode: "bed",
      },
      {
        onboarded: true,
        remind: { on: true, before: 20 },
        wakeAlarm: { on: false, window: 20, checkin: true },
      },
    );
    await openSettings(page);
    await page.getByRole("button", { name: "Erase all data" }).click();
    const confirm = page.getByRole("dialog", { name: "Erase all data?" });
    // The counts come from the document above: three nights and two naps.
    expect(await confirm.innerText()).toContain(
      "This deletes 3 logged nights, 2 naps, your saved mixes and your routine from this phone. It cannot be undone.",
    );
    await confirm.getByRole("button", { name: "Erase everything" }).click();
    expect(await page.locator("#toast-msg").textContent()).toBe("All diary data erased");
    expect(await page.locator("#sheet-layer").isHidden()).toBe(true);
    const doc = await stored(page);
    // The lists are emptied and the calculator's mode goes from bed back to wake, while the
    // settings checked below keep their values.
    expect(doc).toMatchObject({
      nights: [],
      naps: [],
      mixes: [],
      customTags: [],
      planFor: "",
      calcMode: "wake",
    });
    expect(doc.schedule).toMatchObject({ on: false, custom: false });
    expect(doc.settings).toMatchObject({ theme: "light", bedtime: "22:40", wake: "06:40" });
    const local = await page.evaluate(() => JSON.parse(localStorage.getItem("nelvo.local") ?? "{}"));
    // Only the named fields are compared; the alarm's other two values are not checked here.
    expect(local).toMatchObject({
      onboarded: true,
      remind: { on: true, before: 20 },
      wakeAlarm: { checkin: true },
    });
    // A fresh start reads everything from storage again, so this shows that the kept theme and the
    // onboarded mark were saved and not merely still in memory.
    await page.reload();
    expect(await page.locator("#onboard").isHidden()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    await page.context().close();
  });

  it("opens the data tools and the sheets of tags and profile", async () => {
    const page = await openApp(browser);
    await withDoc(page, { nights: [night("2025-01-01")], customTags: ["Melatonin"] });
    await openSettings(page);
    const dialog = page.getByRole("dialog", { name: "Settings" });
    expect(await dialog.innerText()).toContain("1 tag of your own");
    // The wait begins before the click. Started after it, it could miss a download that had
    // already begun.
    const [backup] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Export backup" }).click(),
    ]);
    expect(backup.suggestedFilename()).toMatch(/^nelvo-backup-\d{4}-\d\d-\d\d\.json$/);
    const [csv] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Spreadsheet (CSV)" }).click(),
    ]);
    expect(csv.suggestedFilename()).toMatch(/^nelvo-diary-\d{4}-\d\d-\d\d\.csv$/);
    // Only the opening of the file chooser is checked. No file is given, so the diary stays as it
    // is for the steps that follow.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Restore backup" }).click(),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await dialog.getByRole("button", { name: "Edit" }).click();
    await page.getByRole("dialog", { name: "Your tags" }).waitFor();
    expect(await page.locator("#sheet").innerText()).toContain("Melatonin");
    await page.getByRole("button", { name: "Close" }).click();
    // Closing the tags sheet leads back to Settings, where the next button is looked up in the
    // dialog found anew.
    await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Open" }).click();
    await expect.poll(() => page.locator("#sheet h2").first().textContent()).toBe("Profile & data");
    await page.context().close();
  });

  it("shows the introduction again from its first screen, over closed sheets", async () => {
    const page = await openApp(browser);
    await openSettings(page);
    await page.getByRole("button", { name: "Show the intro again" }).click();
    expect(await page.locator("#sheet-layer").isHidden()).toBe(true);
    // Plan your night is the introduction's first screen, so seeing it shows that the introduction
    // starts from the beginning.
    expect(await page.getByRole("dialog", { name: "Plan your night" }).isVisible()).toBe(true);
    await page.getByRole("button", { name: "Skip" }).click();
    expect(await page.locator("#onboard").isHidden()).toBe(true);
    await page.context().close();
  });
});
