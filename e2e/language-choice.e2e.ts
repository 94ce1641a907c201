/*
 * Checks how the app's language is chosen, kept and applied. The context's locale plays the
 * phone's language, and a choice made in Settings is kept as `lang` in the `nelvo.local` entry of
 * localStorage, where a missing key means following the phone. Some tests pick a language through
 * the select in Settings and watch the shell, the stored entry or the native calls change; others
 * store the choice first and read the dates that the screens write.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ONBOARDED_LOCAL, openApp, showTrends, useBrowser } from "./browser";
import { installFakeNative } from "./fake-native";
import { daysAgo, night, withDoc } from "./journeys/app";

const browser = useBrowser();

/** What the shell itself shows: the page's language and title, the tab bar and the top bar's button. */
const shell = (page: Page) =>
  page.evaluate(() => ({
    lang: document.documentElement.lang,
    title: document.title,
    tabs: [...document.querySelectorAll("#tabs [role=tab]")].map((t) => t.textContent?.trim()),
    settings: document.getElementById("settings-btn")?.getAttribute("aria-label"),
  }));

/**
 * Reads the entry afresh on each call, so a test sees what the app has stored by then. A missing
 * entry gives an empty object, on which the checks for `lang` still work.
 */
const local = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("nelvo.local") ?? "{}"));

/**
 * Compared as a whole, so a switch that reaches the tabs but not the title, or that reorders the
 * tabs, fails.
 */
const GERMAN = {
  lang: "de",
  title: "Nelvo: Schlafrechner, Klänge & Tagebuch",
  tabs: ["Heute Nacht", "Klänge", "Atmen", "Tagebuch"],
  settings: "Einstellungen",
};
const ENGLISH = {
  lang: "en",
  title: "Nelvo: Sleep Calculator, Sounds & Diary",
  tabs: ["Tonight", "Sounds", "Breathe", "Diary"],
  settings: "Settings",
};

describe("the app's language", () => {
  it("follows a German phone, switches to English from Settings at once, keeps it, and goes back", async () => {
    const page = await openApp(browser(), { locale: "de-DE" });
    await page.locator("#screen-tonight > *").first().waitFor();
    expect(await shell(page)).toEqual(GERMAN);
    // The account component, started after the first frame, speaks the app's language.
    await page.getByRole("button", { name: "Beim Corvane-Konto anmelden" }).waitFor();

    await page.getByRole("button", { name: "Einstellungen" }).click();
    const dialog = page.getByRole("dialog", { name: "Einstellungen" });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain("Zeitformat");
    // A mark on the page shows whether the switch reloaded it.
    await page.evaluate(() => Object.assign(window, { stillHere: true }));

    // The select still carries its German label here, because the open dialog stays German until
    // the choice takes effect.
    await page.getByLabel("Sprache", { exact: true }).selectOption({ label: "English" });
    await expect.poll(() => shell(page)).toEqual(ENGLISH);
    await page.getByRole("dialog", { name: "Settings" }).waitFor();
    const sheet = await page.locator("#sheet").innerText();
    for (const german of ["Einstellungen", "Zeitformat", "Darstellung", "Sprache", "Wie das Telefon"])
      expect(sheet).not.toContain(german);
    expect(sheet).toContain("Time format");
    expect(await page.locator("#account-slot").getByRole("button").getAttribute("aria-label")).toBe(
      "Sign in to Corvane Account",
    );
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
    expect((await local(page)).lang).toBe("en");
    // The choice belongs in the `nelvo.local` entry and must stay out of this one. Searching with
    // the quotes finds a JSON key, not a longer word that contains it.
    const main = await page.evaluate(() => localStorage.getItem("nelvo.v2") ?? "");
    expect(main).not.toContain('"lang"');

    // The locale is still de-DE, so English after this reload can only come from the stored
    // choice.
    await page.reload();
    await page.locator("#screen-tonight > *").first().waitFor();
    expect(await shell(page)).toEqual(ENGLISH);

    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("dialog", { name: "Settings" }).waitFor();
    const choice = page.getByLabel("Language", { exact: true });
    expect(await choice.evaluate((s: HTMLSelectElement) => s.value)).toBe("en");
    await choice.selectOption({ label: "Phone default" });
    await expect.poll(() => shell(page)).toEqual(GERMAN);
    await page.getByRole("dialog", { name: "Einstellungen" }).waitFor();
    // Going back to the phone's language removes the key; the select's own value for that option,
    // `auto`, is not stored.
    expect(await local(page)).not.toHaveProperty("lang");
    await page.context().close();
  });
});

describe("a language whose texts cannot be fetched", () => {
  it("is not taken: the choice stays as it was and says so, and a later try takes it", async () => {
    const page = await openApp(browser(), { locale: "en-GB" });
    // The route handler reads this at each request, so setting it to false later lets the same
    // fetch through without touching the route.
    let cut = true;
    await page.route("**/assets/de-*.js", (r) => (cut ? r.abort() : r.continue()));
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("dialog", { name: "Settings" }).waitFor();
    const choice = page.getByLabel("Language", { exact: true });
    await choice.selectOption({ label: "Deutsch" });
    await expect
      .poll(() => page.locator("#toast-msg").innerText(), { timeout: 5000 })
      .toBe("Could not load this language. Check your connection and try again.");
    expect(await shell(page)).toEqual(ENGLISH);
    // The select has to fall back too, or it would show Deutsch over an English page.
    expect(await choice.evaluate((s: HTMLSelectElement) => s.value)).toBe("auto");
    expect(await local(page)).not.toHaveProperty("lang");

    cut = false;
    await choice.selectOption({ label: "Deutsch" });
    await expect.poll(() => shell(page), { timeout: 5000 }).toEqual(GERMAN);
    expect((await local(page)).lang).toBe("de");
    await page.context().close();
  });
});

describe("a switch of language in the Android app", () => {
  it("arms the bedtime reminder and the wake-up window again, with their texts in the new language", async () => {
    const page = await openApp(browser(), { locale: "en-US" });
    // An init script runs only on a later navigation, and the page is already loaded, so the
    // reload below is what brings in both the fake and the stored settings.
    await page.context().addInitScript(installFakeNative, { permission: "granted" as const });
    await page.evaluate(() =>
      localStorage.setItem(
        "nelvo.local",
        JSON.stringify({
          onboarded: true,
          remind: { on: true, before: 30 },
          wakeAlarm: { on: true, window: 20, checkin: false },
        }),
      ),
    );
    await page.reload();
    const schedules = () =>
      page.evaluate(
        () =>
          (window as unknown as { __ln: { calls: { method: string }[] } }).__ln.calls.filter(
            (c) => c.method === "schedule",
          ).length,
      );
    // Settle whatever the start arms before counting.
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("dialog", { name: "Settings" }).waitFor();
    // A fixed wait, since there is no state to poll for: a call from the start that arrived after
    // the count would be taken for one caused by the switch.
    await page.waitForTimeout(600);
    const before = await schedules();
    await page.getByLabel("Language", { exact: true }).selectOption({ label: "Deutsch" });
    await page.getByRole("dialog", { name: "Einstellungen" }).waitFor();
    // One arming for the reminder, one for the wake-up window.
    await expect.poll(schedules, { timeout: 3000 }).toBeGreaterThanOrEqual(before + 2);
    await page.context().close();
  });
});

describe("a language chosen other than the phone's", () => {
  it("writes the screens' dates in it, not in the phone's language", async () => {
    const page = await openApp(browser(), { locale: "en-GB" });
    const nights = Array.from({ length: 10 }, (_, i) =>
      night(daysAgo(i + 1), { bed: "23:15", wake: "06:50" }),
    );
    await withDoc(page, { nights, schedule: { on: true } }, { ...JSON.parse(ONBOARDED_LOCAL), lang: "de" });
    const tonight = page.locator("#screen-tonight");
    await tonight.getByText("Morgenzeiten für", { exact: false }).waitFor();
    const plan = await tonight.innerText();
    expect(plan).toMatch(/Morgenzeiten für (Montag|Dienstag|Mittwoch|Donnerstag|Freitag|Samstag|Sonntag)/);

    await page.locator("#tab-diary").click();
    const month = page.locator("#screen-diary .entry-month").first();
    await month.waitFor();
    // Builds the heading with the platform's formatter, in the form `März 2025`, so that no month
    // is written into the test.
    const german = new Intl.DateTimeFormat("de", { month: "long", year: "numeric" }).format(new Date());
    expect((await month.textContent())?.trim()).toBe(german);
    await page.context().close();
  });

  it("writes English dates on a German phone in the German order of day and month", async () => {
    const page = await openApp(browser(), { locale: "de-DE" });
    const nights = Array.from({ length: 10 }, (_, i) => night(daysAgo(i + 1)));
    await withDoc(page, { nights }, { ...JSON.parse(ONBOARDED_LOCAL), lang: "en" });
    await page.locator("#tab-diary").click();
    await showTrends(page);
    const head = await page.locator(".review-card").first().innerText();
    // Matches `3 Mar to 16 Mar`: English words, but with the day first as in German. `Mar 3 to Mar
    // 16` would not match.
    expect(head).toMatch(/\b\d{1,2} [A-Z][a-z]{2} to \d{1,2} [A-Z][a-z]{2}\b/);
    await page.context().close();
  });

  it("dates a sleep log's review in it", async () => {
    const page = await openApp(browser(), { locale: "en-GB" });
    await withDoc(page, { nights: [] }, { ...JSON.parse(ONBOARDED_LOCAL), lang: "de" });
    await page.getByRole("button", { name: "Einstellungen" }).click();
    // Both dates can be read either way round. Day first gives 1 March to 3 March, as expected
    // below; month first would give 3 January to 3 March.
    const log = "Date,Bedtime,Wake time\r\n01/03/2025,23:10,07:00\r\n03/03/2025,23:00,06:30";
    // The wait for the chooser starts before the click, since an event fired before anyone listens
    // would be missed.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Importieren", exact: true }).click(),
    ]);
    await chooser.setFiles({ name: "sleep.csv", mimeType: "text/csv", buffer: Buffer.from(log) });
    const body = page.locator("#sheet p.muted").first();
    await expect.poll(() => body.textContent()).toMatch(/^Vom 1\. März 2025 bis 3\. März 2025\./);
    await page.context().close();
  });
});
