/*
 * Signs two browser pages in to one account and checks what their localStorage holds after changes
 * travel between them through the server. startPhone seeds a page that is already in step with the
 * cloud and waits for its first check. The cases then edit data, move each page's clock by hand
 * and poll the sync state. Both cases share the pages a and b, and the second starts from revision
 * 2, which the first leaves behind, so they must run in order.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { night as diaryNight } from "../fixtures/diary";
import {
  accountJourneys,
  api,
  button,
  password,
  seeToast,
  setVisible,
  sheet,
  syncedStore,
  syncState,
} from "./account-kit";

// Two phones of one user, each its own browser context with its own store and its own clock,
// against one account server.

const kit = accountJourneys();

const email = "phones@example.com";
const MORNING = "2026-12-23T07:10:00Z";

interface Night {
  id: string;
  date: string;
  q: number;
}
const night = (date: string, q: number) => diaryNight(date, "23:00", "07:00", q);

/**
 * A missing key and a document without nights both give an empty list, so a comparison fails on
 * its content instead of throwing.
 */
const nights = async (page: Page) =>
  (JSON.parse((await page.evaluate(() => localStorage.getItem("nelvo.v2"))) ?? "{}").nights ?? []) as Night[];

/** Adds a night the way the app's own save would write it. */
const addNight = (page: Page, n: ReturnType<typeof night>) =>
  page.evaluate((n) => {
    const doc = JSON.parse(localStorage.getItem("nelvo.v2") ?? "{}");
    // The new night goes last whatever its date, and the second case's final order relies on that.
    doc.nights = [...(doc.nights ?? []), n];
    localStorage.setItem("nelvo.v2", JSON.stringify(doc));
  }, n);

/** Marks the page, so a restart shows as the mark being gone. */
const mark = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { mark: boolean }).mark = true;
  });
/** The app started again: the mark is gone and the account component, which comes after the first frame, is back. */
async function restarted(page: Page) {
  await page.waitForFunction(() => !(window as unknown as { mark?: boolean }).mark, null, {
    timeout: 10_000,
  });
  await page.locator("#account-slot .cvk-acct").waitFor();
}

/**
 * Revision and status are polled as a pair, so an "ok" left from an earlier sync doesn't pass
 * while the revision is still the old one.
 */
async function settled(page: Page, rev: number) {
  await expect
    .poll(async () => {
      const s = await syncState(page);
      return [s.rev, s.status];
    })
    .toEqual([rev, "ok"]);
}

/**
 * `rev` and `at` must be the ones the server gave for `text`, or the page would not start in step
 * with the cloud.
 */
async function startPhone(model: string, text: string, rev: number, at: number) {
  const ans = await api(kit.stack, "POST", "/auth/login", {
    email,
    password,
    app: "nelvo",
    device: `${model} · Nelvo`,
    client: 2,
  });
  const page = await kit.newPhone({
    time: MORNING,
    userAgent: `Mozilla/5.0 (Linux; Android 14; ${model}) Mobile`,
    store: syncedStore(ans.token as string, ans.user, text, rev, at),
  });
  await page.clock.runFor(1200);
  await settled(page, rev);
  return page;
}

describe("two phones", () => {
  let a: Page;
  let b: Page;

  it("a quick rating on one phone shows on the other after it returns to the foreground", async () => {
    const reg = await api(kit.stack, "POST", "/auth/register", {
      name: "Ada",
      email,
      password,
      app: "nelvo",
    });
    const text = JSON.stringify({ nights: [night("2026-12-20", 3)] });
    const first = await api(
      kit.stack,
      "PUT",
      "/data/nelvo",
      { base_rev: 0, data: { v: 1, ls: { "nelvo.v2": text }, at: 1 }, device: "Pixel 8 · Nelvo" },
      reg.token as string,
    );
    a = await startPhone("Pixel 8", text, first.rev as number, first.updated_at as number);
    b = await startPhone("Galaxy A54", text, first.rev as number, first.updated_at as number);

    await a.getByRole("button", { name: "Save last night as Good" }).click();
    // The change goes up after 15 s of quiet, which takes the cloud from revision 1 to 2.
    await a.clock.runFor(15_000);
    await settled(a, 2);

    await mark(b);
    await setVisible(b, false);
    await b.clock.fastForward(61_000);
    await setVisible(b, true);
    await seeToast(b, "Your Nelvo data is up to date");
    // The restart follows the toast on the page's clock, so without this step the mark would stay
    // and restarted would time out.
    await b.clock.runFor(600);
    await restarted(b);
    expect((await nights(b)).map((n) => [n.date, n.q])).toEqual([
      ["2026-12-20", 3],
      ["2026-12-23", 4],
    ]);
    await b.getByText("Good morning. Last night is in your diary.").waitFor();
  });

  it("both changed offline: the second phone chooses the cloud copy and restarts with it", async () => {
    // The restarted phone checks the cloud once more, 1200 ms after its start.
    await b.clock.runFor(1200);
    await settled(b, 2);
    // Both go offline before the edits, so both changes start from revision 2 and neither phone
    // sees the other's.
    await a.context().setOffline(true);
    await b.context().setOffline(true);
    await addNight(a, night("2026-12-22", 2));
    await addNight(b, night("2026-12-21", 5));
    await b.clock.runFor(15_000);
    await expect.poll(async () => (await syncState(b)).status).toBe("offline");

    // Back online, the phone uploads at once and again when its quiet time ends.
    await a.context().setOffline(false);
    await a.clock.runFor(15_000);
    await expect
      .poll(async () => {
        const s = await syncState(a);
        return [s.dirty, s.status, (s.rev as number) > 2];
      })
      .toEqual([false, "ok", true]);
    // The number of uploads isn't fixed above, so the exact revision is read here and b is held to
    // it at the end.
    const cloudRev = (await syncState(a)).rev as number;
    const fromA = await a.evaluate(() => localStorage.getItem("nelvo.v2"));

    await b.context().setOffline(false);
    await setVisible(b, false);
    await b.clock.fastForward(61_000);
    await setVisible(b, true);
    await sheet(b).getByRole("heading", { name: "Your data changed on another device" }).waitFor();
    expect(await sheet(b).locator(".cvk-p").innerText()).toMatch(
      /^Cloud copy saved .+ on Pixel 8 · Nelvo\. Which version do you want to keep\?$/,
    );
    // Nothing but a choice closes it.
    await b.keyboard.press("Escape");
    // Playwright clicks the centre by default, where the sheet could lie; the corner hits the
    // scrim itself.
    await b.locator(".cvk-scrim").click({ position: { x: 10, y: 10 } });
    expect(await sheet(b).count()).toBe(1);

    await mark(b);
    await button(b, "Use Cloud Data").click();
    await seeToast(b, "Your Nelvo data is up to date");
    await b.clock.runFor(900);
    await restarted(b);
    await b.clock.runFor(1200);
    expect(await b.evaluate(() => localStorage.getItem("nelvo.v2"))).toBe(fromA);
    // These are a's nights in the order they were added. The cloud copy replaces b's document and
    // is not merged into it, so b's own 2026-12-21 is gone.
    expect((await nights(b)).map((n) => n.date)).toEqual(["2026-12-20", "2026-12-23", "2026-12-22"]);
    await settled(b, cloudRev);
  });
});
