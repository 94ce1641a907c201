/*
 * Drives the signed-in side of the account sheet in a real browser against a running account
 * server: restoring older data, signing out a device, scheduling and withdrawing deletion, the
 * profile photo, accessibility and the Back button. The tests share one server and one database
 * through `kit`, so each registers an address of its own. They first set up the account over the
 * API, then `signedInPhone` opens a page whose store already holds a session, and the sheet is
 * worked from there. Where the outcome matters beyond the page, the server is asked as well.
 * Expected wording is English, the kit's default language.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { portalSignIn } from "../server/test/testing";
import { accountJourneys, api, button, fill, password, seeToast, sheet } from "./account-kit";

/**
 * Called at module level because it registers the hooks that start and stop everything.
 * `kit.stack` is a getter that has no value until the first hook has run, so read it inside tests
 * and helpers and don't destructure it here.
 */
const kit = accountJourneys();

/**
 * The same arguments give the same string, since nothing in it depends on the clock. The restore
 * test relies on that when it compares texts with `toBe`.
 */
const doc = (date: string, q: number) =>
  JSON.stringify({
    nights: [{ id: `n${date}`, date, bed: "23:00", wake: "07:00", q, tags: [], note: "", dream: "", at: 1 }],
  });

/**
 * Every call opens another session on the server, listed under `device`. The token isn't checked:
 * after a refused login it would be undefined, and the failure would show up only later.
 */
async function login(email: string, device: string) {
  const ans = await api(kit.stack, "POST", "/auth/login", {
    email,
    password,
    app: "nelvo",
    device,
    client: 2,
  });
  return { token: ans.token as string, user: ans.user };
}

/**
 * A phone already signed in with a fresh session of its own; with `synced`, the phone holds the
 * cloud's current copy, so its first pull finds nothing to do.
 */
async function signedInPhone(email: string, synced?: { text: string; rev: number; at: number }) {
  const { token, user } = await login(email, "Pixel 8 · Nelvo");
  const store: Record<string, string> = { "corvane.account": JSON.stringify({ v: 2, token, user }) };
  if (synced) {
    store["nelvo.v2"] = synced.text;
    store["corvane.app.nelvo"] = JSON.stringify({
      v: 2,
      rev: synced.rev,
      syncedAt: synced.at,
      dirty: false,
      sync: true,
      unverified: 0,
    });
  }
  const page = await kit.newPhone({
    store,
    userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile",
  });
  // The token belongs to the phone's own session, so a test can ask the server with the same
  // rights the page has.
  return { page, token };
}

/**
 * The heading is the user's name, so this works only for accounts registered as "Ada".
 */
async function openProfile(page: Page) {
  await page.locator("#account-slot .cvk-acct").click();
  await sheet(page).getByRole("heading", { name: "Ada" }).waitFor();
}

describe("account management", () => {
  it("lists previous versions with their reasons and restores one; the app restarts on it", async () => {
    const email = "versions@example.com";
    const reg = await api(kit.stack, "POST", "/auth/register", {
      name: "Ada",
      email,
      password,
      app: "nelvo",
    });
    const token = reg.token as string;
    // `base` is the revision the writer claims to build on; `force` lets a write through although
    // that claim is out of date.
    const put = (text: string, base: number, force = false) =>
      api(
        kit.stack,
        "PUT",
        "/data/nelvo",
        {
          base_rev: base,
          data: { v: 1, ls: { "nelvo.v2": text }, at: Date.now() },
          device: "Tab S9 · Nelvo",
          force,
        },
        token,
      );
    const first = doc("2026-12-01", 2);
    // The first write builds on nothing and makes revision 1, the second builds on that. The third
    // claims base 0 and gets through by force. The cloud then holds December 3rd, with December
    // 2nd kept because another device replaced it and December 1st as an automatic backup.
    await put(first, 0);
    await put(doc("2026-12-02", 3), 1);
    const now = await put(doc("2026-12-03", 5), 0, true);
    const { page } = await signedInPhone(email, {
      text: doc("2026-12-03", 5),
      rev: now.rev as number,
      at: now.updated_at as number,
    });
    await openProfile(page);
    await sheet(page).getByRole("button", { name: "Restore a Previous Version" }).click();
    const rows = sheet(page).locator(".cvk-versions button.cvk-row");
    // `allInnerTexts` doesn't wait for anything, so the rows have to be there before their texts
    // are read.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.locator("small").allInnerTexts()).toEqual([
      "Before another device replaced it · Tab S9 · Nelvo",
      "Automatic backup · Tab S9 · Nelvo",
    ]);
    // A mark on `window` is lost when the page loads again, unlike anything in localStorage. Its
    // disappearance below shows that the app really restarted.
    await page.evaluate(() => {
      (window as unknown as { before: boolean }).before = true;
    });
    // The newest version comes first, so the second row is December 1st, the text in `first`.
    await rows.nth(1).click();
    await sheet(page)
      .getByRole("heading", { name: /^Restore the version from .+\?$/ })
      .waitFor();
    await button(page, "Restore This Version").click();
    await seeToast(page, "Your Nelvo data is up to date");
    await page.waitForFunction(() => !(window as unknown as { before?: boolean }).before, null, {
      timeout: 10_000,
    });
    expect(await page.evaluate(() => localStorage.getItem("nelvo.v2"))).toBe(first);
    const cloud = await api(kit.stack, "GET", "/data/nelvo", undefined, token);
    expect((cloud.data as { ls: Record<string, string> }).ls["nelvo.v2"]).toBe(first);
    // The restore keeps the copy it replaced, and as the newest entry it heads the list.
    const kept = await api(kit.stack, "GET", "/data/nelvo/versions", undefined, token);
    expect((kept.versions as { reason: string }[])[0].reason).toBe("before-restore");
  });

  it("lists the devices with this one marked and signs another one out", async () => {
    const email = "devices@example.com";
    await api(kit.stack, "POST", "/auth/register", { name: "Ada", email, password, app: "nelvo" });
    const other = await login(email, "Galaxy A54 · Nelvo");
    const { page } = await signedInPhone(email);
    await openProfile(page);
    await sheet(page).getByRole("button", { name: "Devices" }).click();
    const rows = sheet(page).locator(".cvk-devices .cvk-row");
    // Three sessions: the one from registering, the Galaxy's and the phone's own.
    await expect.poll(() => rows.count()).toBe(3);
    const mine = rows.filter({ hasText: "This device" });
    expect(await mine.count()).toBe(1);
    // The row of the phone in use can't be pressed, so this list offers no way to sign out the
    // device one is holding.
    expect(await mine.isDisabled()).toBe(true);
    expect(await mine.locator(".cvk-label").innerText()).toContain("Pixel 8 · Nelvo");
    const galaxy = rows.filter({ hasText: "Galaxy A54 · Nelvo" });
    expect(await galaxy.innerText()).toContain("Last active just now");
    await galaxy.click();
    await seeToast(page, "Device signed out");
    await expect.poll(() => rows.count()).toBe(2);
    // `api` returns only the body, and here the status matters, so the request is made directly
    // with the signed-out device's token.
    const res = await fetch(`${kit.stack.apiUrl}/api/v1/me`, {
      headers: { Authorization: `Bearer ${other.token}` },
    });
    expect(res.status).toBe(401);
  });

  it("schedules the deletion with its banner, and Keep My Account takes it back", async () => {
    const email = "delete@example.com";
    await api(kit.stack, "POST", "/auth/register", { name: "Ada", email, password, app: "nelvo" });
    const { page, token } = await signedInPhone(email);
    await openProfile(page);
    await sheet(page).getByRole("button", { name: "Delete Account" }).click();
    await sheet(page).getByRole("heading", { name: "Delete your account?" }).waitFor();
    // A wrong password comes first, to show that the refusal puts a message in the sheet and
    // leaves the button usable for a second try.
    await fill(page, "pw", "wrong password");
    await button(page, "Delete in 7 Days").click();
    await expect.poll(() => sheet(page).locator(".cvk-err").innerText()).not.toBe("");
    expect(await button(page, "Delete in 7 Days").isEnabled()).toBe(true);
    await fill(page, "pw", password);
    await button(page, "Delete in 7 Days").click();
    // The toast goes on with a date; `seeToast` matches part of the text, so the beginning is
    // enough.
    await seeToast(page, "Your account will be deleted on ");
    const banner = sheet(page).locator(".cvk-banner");
    await banner.waitFor();
    expect(await banner.innerText()).toMatch(/Your account will be deleted on \d\d\/\d\d\/\d{4}\./);
    // The profile is now the sheet's only view: a view opened from it leads back to it.
    await sheet(page).getByRole("button", { name: "Change Password" }).click();
    await sheet(page).getByRole("button", { name: "‹ Back" }).click();
    await banner.waitFor();
    await banner.getByRole("button", { name: "Keep My Account" }).click();
    await seeToast(page, "Your account will be kept");
    await expect.poll(() => banner.count()).toBe(0);
    const me = await api(kit.stack, "GET", "/me", undefined, token);
    // The field has to be missing from the answer altogether; a null would fail here. That the
    // phone's token still gets a user also shows that scheduling the deletion didn't end its
    // session.
    expect((me.user as Record<string, unknown>).delete_at).toBeUndefined();
  });

  it("downloads the profile photo into the cache and shows it on the button and the hero", async () => {
    const email = "photo@example.com";
    await api(kit.stack, "POST", "/auth/register", { name: "Ada", email, password, app: "nelvo" });
    const portal = await portalSignIn(kit.stack.apiUrl, email, password);
    const form = new FormData();
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
      "base64",
    );
    form.set("photo", new Blob([png], { type: "image/png" }), "me.png");
    expect((await portal.post("/account/photo", form)).status).toBe(303);
    // Opened after the upload, so the phone has to fetch the picture by itself; nothing puts it
    // into the store beforehand.
    const { page } = await signedInPhone(email);
    // A missing entry is read as the text "null" and parsed to null, so callers get null instead
    // of a parse error.
    const cached = () =>
      page.evaluate(
        () => JSON.parse(localStorage.getItem("corvane.photo") ?? "null") as { data: string } | null,
      );
    // The prefix being compared is exactly 22 characters long, so the check covers the type and
    // encoding and leaves the picture data out.
    await expect.poll(async () => (await cached())?.data.slice(0, 22)).toBe("data:image/png;base64,");
    const acct = page.locator("#account-slot .cvk-acct");
    await acct.locator("img.cvk-photo").waitFor();
    expect(await acct.locator("img").getAttribute("src")).toBe((await cached())?.data);
    await acct.click();
    await sheet(page).locator(".cvk-hero img.cvk-photo").waitFor();
    await sheet(page).getByRole("button", { name: "Sign Out", exact: true }).click();
    await button(page, "Sign Out, Keep Data on Phone").click();
    await seeToast(page, "Signed out");
    // Keeping the data on the phone doesn't include the photo: signing out removes it from the
    // cache, and the button goes back to having no image.
    expect(await cached()).toBeNull();
    expect(await acct.locator("img").count()).toBe(0);
  });

  it.each(["light", "dark"] as const)(
    "the signed-in views pass the accessibility rules in the %s palette",
    async (scheme) => {
      const email = `axe-${scheme}@example.com`;
      await api(kit.stack, "POST", "/auth/register", { name: "Ada", email, password, app: "nelvo" });
      const { page } = await signedInPhone(email);
      // Set before any view opens, so each one is drawn in the palette under test.
      await page.emulateMedia({ colorScheme: scheme });
      const views: [string, unknown?][] = [
        ["edit"],
        ["versions"],
        ["restore", { version: { id: "1", updated_at: Date.now() } }],
        ["password"],
        ["devices"],
        ["signout"],
        ["delete"],
      ];
      for (const [view, data] of views) {
        await page.evaluate(
          ([v, d]) =>
            (window as unknown as { Corvane: { open(v: string, d: unknown): void } }).Corvane.open(
              v as string,
              d,
            ),
          [view, data] as const,
        );
        await page.locator(".cvk-root.cvk-on").waitFor();
        // Contrast is judged from the colours at that moment, so a sheet still fading in could be
        // reported wrongly.
        await page.waitForTimeout(600);
        const result = await new AxeBuilder({ page })
          .include(".cvk-root")
          .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"])
          .analyze();
        // Checked inside the loop, so the first view with a violation ends the test, and the
        // message begins with that view's name.
        expect(
          result.violations.map((v) => `${view} ${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`),
        ).toEqual([]);
        await page.evaluate(() => (window as unknown as { Corvane: { close(): void } }).Corvane.close());
        // Waits until the old root is gone from the page; otherwise the next wait for an open
        // sheet could be met by the one just closed.
        await expect.poll(() => page.locator(".cvk-root").count()).toBe(0);
      }
    },
  );

  it("Back closes the account sheet as one layer", async () => {
    const email = "back@example.com";
    await api(kit.stack, "POST", "/auth/register", { name: "Ada", email, password, app: "nelvo" });
    const { page } = await signedInPhone(email);
    await openProfile(page);
    await page.goBack();
    await expect.poll(() => page.locator(".cvk-root").count()).toBe(0);
    // An empty count alone would also be met if Back had left the app altogether. The visible
    // heading shows that only the sheet was closed and the app is still there.
    expect(await page.getByRole("heading", { name: "Tonight", level: 1 }).isVisible()).toBe(true);
  });
});
