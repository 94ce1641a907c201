/*
 * Checks that a change not yet uploaded survives a failed restore, a failed sign-out with removal,
 * and an upload whose success was hidden from the phone. syncedPhone sets up a user, the cloud's
 * history and a page in step with it; rateLastNight makes the unsent change, and failUploads or
 * offline mode stands in its way. The cases then compare the page's stored text with the cloud's,
 * and use the mark to tell whether the app restarted. Each case registers its own email, so none
 * depends on another's data.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { night as diaryNight } from "../fixtures/diary";
import {
  accountJourneys,
  api,
  button,
  password,
  seeToast,
  sheet,
  syncedStore,
  syncState,
} from "./account-kit";

// The phone's changes that never reached the cloud, against the real account server: a restore
// and a sign-out that removes the data must not throw them away when the upload fails.

const kit = accountJourneys();

/**
 * This time decides the date of last night: a rating made now is saved as 2026-12-23, which
 * rateLastNight waits for.
 */
const MORNING = "2026-12-23T07:10:00Z";
const night = (date: string, q: number) => diaryNight(date, "23:00", "07:00", q);
/**
 * Phone and cloud are compared as whole strings, so the seeded texts come from this one builder.
 */
const docOf = (...nights: ReturnType<typeof night>[]) => JSON.stringify({ nights });

const phoneText = (page: Page) => page.evaluate(() => localStorage.getItem("nelvo.v2"));
/**
 * Takes null from a missing storage key and undefined from an empty cloud; both give an empty
 * list.
 */
const dates = (text: string | null | undefined) =>
  ((JSON.parse(text ?? "{}").nights ?? []) as { date: string }[]).map((n) => n.date);

/**
 * The request comes from the test and not from the page, so it still works while the page is
 * offline or its uploads are made to fail.
 */
async function cloudText(token: string) {
  const c = await api(kit.stack, "GET", "/data/nelvo", undefined, token);
  return (c.data as { ls?: Record<string, string> } | undefined)?.ls?.["nelvo.v2"];
}

/** Marks the page, so a restart shows as the mark being gone. */
const mark = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { mark: boolean }).mark = true;
  });
/**
 * Still true means the same document is there, which is how the cases show that no restart took
 * place.
 */
const marked = (page: Page) => page.evaluate(() => (window as unknown as { mark?: boolean }).mark === true);
/** The app started again: the mark is gone and the account component, which comes after the first frame, is back. */
async function restarted(page: Page) {
  await page.waitForFunction(() => !(window as unknown as { mark?: boolean }).mark, null, {
    timeout: 10_000,
  });
  await page.locator("#account-slot .cvk-acct").waitFor();
}

/**
 * A user whose cloud holds `texts` as its history, and a phone signed in on the newest of them
 * and in step with it, on the morning after the last night logged.
 */
async function syncedPhone(email: string, texts: string[]) {
  // `texts` needs at least one entry, since the last one and its revision are what the phone is
  // seeded with.
  const reg = await api(kit.stack, "POST", "/auth/register", { name: "Ada", email, password, app: "nelvo" });
  let last: Record<string, unknown> = {};
  // The index is the base revision, so the uploads must run one after another: with two texts,
  // base 0 makes revision 1 and base 1 makes revision 2, which the phone starts on.
  for (const [i, text] of texts.entries())
    last = await api(
      kit.stack,
      "PUT",
      "/data/nelvo",
      { base_rev: i, data: { v: 1, ls: { "nelvo.v2": text }, at: i + 1 }, device: "Tab S9 · Nelvo" },
      reg.token as string,
    );
  // The phone has the token of its own login, while the cases get the one from registration and
  // can still read the cloud with it after the phone has signed out.
  const ans = await api(kit.stack, "POST", "/auth/login", {
    email,
    password,
    app: "nelvo",
    device: "Pixel 8 · Nelvo",
    client: 2,
  });
  const page = await kit.newPhone({
    time: MORNING,
    userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile",
    store: syncedStore(
      ans.token as string,
      ans.user,
      texts.at(-1)!,
      last.rev as number,
      last.updated_at as number,
    ),
  });
  // Lets the check due 1200 ms after the start run now, so that it doesn't fall into the middle of
  // a case.
  await page.clock.runFor(1200);
  await expect.poll(async () => (await syncState(page)).status).toBe("ok");
  return { page, token: reg.token as string, rev: last.rev as number };
}

/** Rates last night on the Tonight screen: the app's own save, which the cloud does not have yet. */
async function rateLastNight(page: Page) {
  await page.getByRole("button", { name: "Save last night as Good" }).click();
  await expect.poll(async () => dates(await phoneText(page))).toContain("2026-12-23");
  // Read without polling: once the text is in storage, the component must already count it as
  // unsent. No page time has been run since the rating, so the upload after the quiet time is
  // still to come.
  expect((await syncState(page)).dirty).toBe(true);
}

/** Makes every upload of the phone end in `status`; with `store`, the server stores it first. */
async function failUploads(page: Page, status: number, error: string, store = false) {
  // The page calls the API from another origin. Without this origin in the header the browser
  // would withhold the made-up answer, and the phone would see a network failure instead of
  // `status`.
  const origin = new URL(page.url()).origin;
  await page.route(`${kit.stack.apiUrl}/api/v1/data/nelvo`, async (route: Route) => {
    // Reads still reach the server, so the phone can list and fetch versions while its uploads
    // fail.
    if (route.request().method() !== "PUT") return route.continue();
    // The real request goes through and its answer is dropped, so the cloud gains a revision that
    // the phone isn't told about.
    if (store) await route.fetch();
    await route.fulfill({
      status,
      contentType: "application/json",
      headers: { "access-control-allow-origin": origin },
      body: JSON.stringify({ error }),
    });
  });
}

async function openProfile(page: Page) {
  await page.locator("#account-slot .cvk-acct").click();
  // The heading is the name given at registration; waiting for it means the profile is open before
  // a case presses its buttons.
  await sheet(page).getByRole("heading", { name: "Ada" }).waitFor();
}

const signedIn = (page: Page) =>
  page.evaluate(() => (window as unknown as { Corvane: { signedIn: boolean } }).Corvane.signedIn);

const errLine = (page: Page) => sheet(page).locator(".cvk-err");

/**
 * Lets the closed sheet leave the page, and the app take back the history entry it stood for:
 * the step back is reported in real time, which the page's stopped clock must wait for.
 */
async function sheetGone(page: Page) {
  await page.clock.runFor(500);
  // The history entry is checked after the sheet has left the page; a state without a depth counts
  // as 0.
  await expect.poll(() => page.locator(".cvk-root").count()).toBe(0);
  await expect.poll(() => page.evaluate(() => history.state?.nelvoDepth ?? 0)).toBe(0);
}

describe("the phone's unsent changes", () => {
  it("a restore while the upload fails keeps the unsent change and says so; once it goes up, the restore runs", async () => {
    const older = docOf(night("2026-12-20", 3));
    const newer = docOf(night("2026-12-20", 3), night("2026-12-21", 2));
    const { page, token } = await syncedPhone("restore-unsent@example.com", [older, newer]);
    await rateLastNight(page);
    const rated = await phoneText(page);
    await failUploads(page, 500, "Something went wrong on the server. Try again later.");

    await openProfile(page);
    await sheet(page).getByRole("button", { name: "Restore a Previous Version" }).click();
    const rows = sheet(page).locator(".cvk-versions button.cvk-row");
    // The cloud holds two texts and the newest is the current one, which leaves the older as the
    // single previous version.
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().click();
    // Set before the press, so that a restart it caused by mistake would show as a lost mark.
    await mark(page);
    await button(page, "Restore This Version").click();
    await expect
      .poll(() => errLine(page).innerText())
      .toBe(
        "Your latest changes couldn't be backed up first, so nothing was restored. Something went wrong on the server. Try again later.",
      );
    // The same button is pressed again below, so the failure must leave it usable.
    expect(await button(page, "Restore This Version").isEnabled()).toBe(true);
    // Longer than the 900 ms the successful restore is given below, so a restart would have
    // happened by now.
    await page.clock.runFor(2000);
    expect(await phoneText(page)).toBe(rated);
    expect(await cloudText(token)).toBe(newer);
    expect(await marked(page)).toBe(true);

    // The server takes uploads again: the rated night goes up first and stays as a previous version.
    await page.unrouteAll();
    await button(page, "Restore This Version").click();
    await seeToast(page, "Your Nelvo data is up to date");
    await page.clock.runFor(900);
    await restarted(page);
    expect(await phoneText(page)).toBe(older);
    // The restore makes the older text current on the phone and in the cloud, so the list of
    // versions is where the state it replaced is looked for.
    const kept = await api(kit.stack, "GET", "/data/nelvo/versions", undefined, token);
    const first = (kept.versions as { id: string; reason: string }[])[0];
    expect(first.reason).toBe("before-restore");
    expect(await cloudText(token)).toBe(older);
  });

  it("Sign Out and Remove from Phone while offline offers the choice, and keeps the data when asked to", async () => {
    const text = docOf(night("2026-12-21", 4));
    const { page, token } = await syncedPhone("signout-keep@example.com", [text]);
    await rateLastNight(page);
    const rated = await phoneText(page);
    await page.context().setOffline(true);

    await openProfile(page);
    await sheet(page).getByRole("button", { name: "Sign Out", exact: true }).click();
    await mark(page);
    await button(page, "Sign Out and Remove from Phone").click();
    await sheet(page).getByRole("heading", { name: "Your latest changes aren't backed up" }).waitFor();
    expect(await sheet(page).locator(".cvk-p").innerText()).toBe(
      "They couldn't be uploaded to your account, so removing your Nelvo data from this phone now would lose them.",
    );
    await expect
      .poll(() => errLine(page).innerText())
      .toBe("No connection. Check your internet and try again.");
    // Comparing the whole list also fixes the order of the choices and shows that there is no
    // fourth.
    expect(await sheet(page).locator(".cvk-body button").allInnerTexts()).toEqual([
      "Try Again",
      "Sign Out, Keep Data on Phone",
      "Remove Anyway",
    ]);
    expect(await phoneText(page)).toBe(rated);
    expect(await signedIn(page)).toBe(true);
    // Limited to the sheet's root, so the screen behind it doesn't affect the result.
    const axe = await new AxeBuilder({ page })
      .include(".cvk-root")
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"])
      .analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);

    await button(page, "Sign Out, Keep Data on Phone").click();
    await seeToast(page, "Signed out");
    await sheetGone(page);
    // Past the moment a removal would restart the app.
    await page.clock.runFor(1000);
    // Signing out took away the session alone: the rated text is unchanged and the page did not
    // restart.
    expect(await signedIn(page)).toBe(false);
    expect(await phoneText(page)).toBe(rated);
    expect(await marked(page)).toBe(true);
    await page.getByText("Good morning. Last night is in your diary.").waitFor();
    await page.context().setOffline(false);
    // The cloud still has the text from before the rating, so the phone holds the one copy of that
    // night. Removing the data would have lost it.
    expect(await cloudText(token)).toBe(text);
  });

  it("Sign Out and Remove from Phone offline, then Try Again once back online: the change goes up, then the data goes", async () => {
    const text = docOf(night("2026-12-21", 4));
    const { page, token } = await syncedPhone("signout-retry@example.com", [text]);
    await rateLastNight(page);
    const rated = await phoneText(page);
    await page.context().setOffline(true);

    await openProfile(page);
    await sheet(page).getByRole("button", { name: "Sign Out", exact: true }).click();
    await button(page, "Sign Out and Remove from Phone").click();
    await sheet(page).getByRole("heading", { name: "Your latest changes aren't backed up" }).waitFor();
    // The phone is still offline, so this try ends in the same message and the sheet stays open
    // for another.
    await button(page, "Try Again").click();
    await expect
      .poll(() => errLine(page).innerText())
      .toBe("No connection. Check your internet and try again.");
    expect(await button(page, "Try Again").isEnabled()).toBe(true);

    await page.context().setOffline(false);
    // The mark is set this late because the earlier tries were bound to fail; the restart is
    // expected from the next press.
    await mark(page);
    await button(page, "Try Again").click();
    await seeToast(page, "Signed out");
    await page.clock.runFor(700);
    await restarted(page);
    // The order matters here: the rated text has to reach the cloud before the phone's copy is
    // removed, or the night would be gone from both.
    expect(await cloudText(token)).toBe(rated);
    expect(dates(await phoneText(page))).toEqual([]);
    expect(await signedIn(page)).toBe(false);
  });

  it("an upload the server stored but answered with 502 is not taken for a conflict by the next one", async () => {
    const text = docOf(night("2026-12-21", 4));
    const { page, token, rev } = await syncedPhone("gateway@example.com", [text]);
    await rateLastNight(page);
    await failUploads(page, 502, "Bad gateway", true);
    // After the 15 s of quiet the upload runs: the server stores it and moves on by one revision,
    // while the phone is told 502.
    await page.clock.runFor(15_000);
    await expect.poll(async () => (await syncState(page)).status).toBe("error");
    // Shows that the cloud really has the rated night although the phone reports an error.
    expect(await cloudText(token)).toBe(await phoneText(page));

    await page.unrouteAll();
    await page.evaluate(
      (n) => {
        const doc = JSON.parse(localStorage.getItem("nelvo.v2") ?? "{}");
        // One more night makes the phone's text differ from the one already stored, so the next
        // upload has something new to send.
        doc.nights = [...(doc.nights ?? []), n];
        localStorage.setItem("nelvo.v2", JSON.stringify(doc));
      },
      night("2026-12-22", 5),
    );
    await page.clock.runFor(15_000);
    await expect
      .poll(async () => {
        const s = await syncState(page);
        // The upload answered with 502 counts for one revision and this one for another. With a
        // single seeded text `rev` is 1, so 3 is expected.
        return [s.status, s.dirty, s.rev];
      })
      .toEqual(["ok", false, rev + 2]);
    // A conflict would have opened the sheet that asks which version to keep.
    expect(await sheet(page).count()).toBe(0);
    expect(dates(await cloudText(token))).toEqual(["2026-12-21", "2026-12-23", "2026-12-22"]);
  });
});
