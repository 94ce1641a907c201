import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accountJourneys, api, password, seeToast, setVisible, syncedStore, syncState } from "../account-kit";
import { night, toastText } from "./app";

// The road of one event through the whole system: the morning one-tap rating on one phone, its upload,
// and the same night on the user's other phone once that app comes back to the foreground.

const kit = accountJourneys();
const email = "road@example.com";
const MORNING = "2026-12-23T07:10:00Z";

const localDoc = (page: Page) => page.evaluate(() => localStorage.getItem("nelvo.v2"));

/** The uploads of the main document the page sends, with the text each carries. */
function watchUploads(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.method() !== "PUT" || !r.url().endsWith("/api/v1/data/nelvo")) return;
    const body = JSON.parse(r.postData() ?? "{}") as { data?: { ls?: Record<string, string> } };
    sent.push(body.data?.ls?.["nelvo.v2"] ?? "");
  });
  return sent;
}

async function startPhone(
  model: string,
  token: string,
  user: unknown,
  text: string,
  rev: number,
  at: number,
) {
  const page = await kit.newPhone({
    time: MORNING,
    userAgent: `Mozilla/5.0 (Linux; Android 14; ${model}) Mobile`,
    store: syncedStore(token, user, text, rev, at),
  });
  // The first pull after start.
  await page.clock.runFor(1200);
  await expect.poll(async () => (await syncState(page)).status).toBe("ok");
  return page;
}

describe("the morning one-tap rating, on two phones", () => {
  it("rates on one phone, uploads the whole document once, and shows on the other", async () => {
    const reg = await api(kit.stack, "POST", "/auth/register", {
      name: "Ada",
      email,
      password,
      app: "nelvo",
    });
    const text = JSON.stringify({ nights: [night("2026-12-22", { q: 3 })] });
    const first = await api(
      kit.stack,
      "PUT",
      "/data/nelvo",
      { base_rev: 0, data: { v: 1, ls: { "nelvo.v2": text }, at: 1 }, device: "Pixel 8 · Nelvo" },
      reg.token as string,
    );
    const login = async (device: string) =>
      api(kit.stack, "POST", "/auth/login", { email, password, app: "nelvo", device, client: 2 });
    const la = await login("Pixel 8 · Nelvo");
    const lb = await login("Galaxy A54 · Nelvo");
    const rev = first.rev as number;
    const at = first.updated_at as number;
    const a = await startPhone("Pixel 8", la.token as string, la.user, text, rev, at);
    const b = await startPhone("Galaxy A54", lb.token as string, lb.user, text, rev, at);

    // 07:10, no night dated today: the card asks.
    const tonight = a.locator("#screen-tonight");
    expect(await tonight.innerText()).toContain("How did you sleep?");
    const uploads = watchUploads(a);
    await a.getByRole("button", { name: "Save last night as Good" }).click();

    // The toast names the quality and offers Undo; the card is gone and the streak counts today.
    expect(await toastText(a)).toMatch(/^Saved: .+, Good\. Tap Edit last night to add details\.$/);
    expect(await a.locator("#toast-undo").isVisible()).toBe(true);
    expect(await tonight.innerText()).not.toContain("How did you sleep?");
    expect(await tonight.innerText()).toContain("Good morning. Last night is in your diary.");
    expect(await tonight.innerText()).toMatch(/2\s*logged/);
    const saved = JSON.parse((await localDoc(a)) ?? "{}").nights as { date: string; q: number }[];
    expect(saved.map((n) => [n.date, n.q])).toEqual([
      ["2026-12-22", 3],
      ["2026-12-23", 4],
    ]);

    // One upload, fifteen seconds after the change, holding the whole stored document.
    await a.clock.runFor(14_000);
    expect(uploads).toEqual([]);
    await a.clock.runFor(1_000);
    await expect.poll(() => uploads.length).toBe(1);
    expect(uploads[0]).toBe(await localDoc(a));
    await expect.poll(async () => (await syncState(a)).rev).toBe(rev + 1);
    await a.clock.runFor(30_000);
    expect(uploads).toHaveLength(1);

    // The other phone, back in front after a while, takes the cloud copy and restarts on it.
    await b.evaluate(() => {
      (window as unknown as { beforeRestart: boolean }).beforeRestart = true;
    });
    await setVisible(b, false);
    await b.clock.fastForward(61_000);
    await setVisible(b, true);
    await seeToast(b, "Your Nelvo data is up to date");
    await b.clock.runFor(900);
    await b.waitForFunction(() => !(window as unknown as { beforeRestart?: boolean }).beforeRestart);
    await b.getByText("Good morning. Last night is in your diary.").waitFor();
    expect(await localDoc(b)).toBe(await localDoc(a));
    await b.getByRole("tab", { name: "Diary" }).click();
    expect(await b.locator("#screen-diary").textContent()).toContain("Good");
  });
});
