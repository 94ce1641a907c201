import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accountJourneys, api, button, password, seeToast, sheet, syncState } from "./account-kit";

// Where the app leads to the account sheet: the settings sheet's account row and the Profile &
// data panel's card; and the phone's Back with the account sheet over one of the app's sheets.

const kit = accountJourneys();

const appSheet = (page: Page) => page.locator("#sheet");

/** The controls that Chromium hands a screen reader, by role and name: what swiping can reach. */
async function reachable(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send("Accessibility.getFullAXTree");
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && /^(button|tab|switch|spinbutton|checkbox|combobox)$/.test(n.role?.value))
    .map((n) => `${n.role?.value} ${n.name?.value}`);
}

async function openSettings(page: Page) {
  await page.locator("#settings-btn").click();
  await appSheet(page).getByRole("heading", { name: "Settings" }).waitFor();
}

describe("the app's ways into the account sheet", () => {
  it("signed out: the settings row opens the welcome view, and Back closes one layer at a time", async () => {
    const page = await kit.newPhone();
    await openSettings(page);
    await appSheet(page)
      .getByText("Optional. Sign in to back up and sync your diary between phones.")
      .waitFor();
    await appSheet(page).getByRole("button", { name: "Sign in", exact: true }).click();
    await sheet(page).getByRole("heading", { name: "Corvane Account" }).waitFor();
    await page.goBack();
    await expect.poll(() => page.locator(".cvk-root").count()).toBe(0);
    expect(await appSheet(page).getByRole("heading", { name: "Settings" }).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator("#sheet-layer").isHidden()).toBe(true);
  });

  it("the sheet is modal to a screen reader: nothing of the app beneath can be reached until it closes", async () => {
    const page = await kit.newPhone();
    const slot = page.locator("#account-slot button");
    await slot.focus();
    await slot.press("Enter");
    await sheet(page).getByRole("heading", { name: "Corvane Account" }).waitFor();
    const open = await reachable(page);
    expect(open).toContain("button Create Account");
    expect(open.filter((c) => /Tonight|Sounds|Settings|Bedtime|Sign in to Corvane/.test(c))).toEqual([]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".cvk-root.cvk-on").count()).toBe(0);
    expect(await reachable(page)).toEqual(expect.arrayContaining(["tab Sounds", "button Settings"]));
    expect(await page.evaluate(() => document.activeElement?.closest("#account-slot") !== null)).toBe(true);

    // Over one of the app's sheets, that sheet comes back within reach and the app's page stays covered.
    await openSettings(page);
    await appSheet(page).getByRole("button", { name: "Sign in", exact: true }).click();
    await sheet(page).getByRole("heading", { name: "Corvane Account" }).waitFor();
    expect((await reachable(page)).filter((c) => /Export backup|Dark|Sounds/.test(c))).toEqual([]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".cvk-root.cvk-on").count()).toBe(0);
    const back = await reachable(page);
    expect(back).toContain("button Export backup");
    expect(back).not.toContain("tab Sounds");
  });

  it("moving from view to view keeps the focus in the sheet, where a screen reader reads the new view", async () => {
    const email = "view-focus@example.com";
    await api(kit.stack, "POST", "/auth/register", { name: "Ada", email, password, app: "nelvo" });
    const ans = await api(kit.stack, "POST", "/auth/login", { email, password, app: "nelvo", client: 2 });
    const page = await kit.newPhone({
      store: { "corvane.account": JSON.stringify({ v: 2, token: ans.token, user: ans.user }) },
    });
    const inSheet = () => page.evaluate(() => !!document.activeElement?.closest(".cvk-root"));
    const slot = page.locator("#account-slot button");
    await slot.focus();
    await slot.press("Enter");
    await sheet(page).getByRole("heading", { name: "Ada" }).waitFor();
    const lost: string[] = [];
    for (const [go, title] of [
      ["Sign Out", "Sign out of Corvane?"],
      ["‹ Back", "Ada"],
      ["Restore a Previous Version", "Previous Versions"],
    ]) {
      await button(page, go).press("Enter");
      await sheet(page).getByRole("heading", { name: title }).first().waitFor();
      if (!(await inSheet())) lost.push(go);
    }
    expect(lost).toEqual([]);
  });

  it("its first toast is spoken: the status it goes through is in the page before its words", async () => {
    const email = "first-toast@example.com";
    await api(kit.stack, "POST", "/auth/register", { name: "Ada", email, password, app: "nelvo" });
    const ans = await api(kit.stack, "POST", "/auth/login", { email, password, app: "nelvo", client: 2 });
    const page = await kit.newPhone({
      store: { "corvane.account": JSON.stringify({ v: 2, token: ans.token, user: ans.user }) },
    });
    // A status that comes with its words already in it is passed over by screen readers.
    await page.evaluate(() => {
      const w = window as unknown as { filledOnArrival: string[] };
      w.filledOnArrival = [];
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.matches('[role="status"], [aria-live]') && n.textContent)
              w.filledOnArrival.push(n.textContent);
      }).observe(document.body, { childList: true });
    });
    await page.locator("#account-slot button").click();
    await sheet(page).getByRole("button", { name: "Sign Out", exact: true }).click();
    await button(page, "Sign Out, Keep Data on Phone").click();
    await seeToast(page, "Signed out");
    const toast = page.locator(".cvk-toast");
    expect(await toast.getAttribute("role")).toBe("status");
    expect(
      await page.evaluate(() => (window as unknown as { filledOnArrival: string[] }).filledOnArrival),
    ).toEqual([]);
  });

  it("signed in: the settings row and the panel's card open the profile; signing out redraws the card", async () => {
    const email = "settings@example.com";
    await api(kit.stack, "POST", "/auth/register", { name: "Ada", email, password, app: "nelvo" });
    const ans = await api(kit.stack, "POST", "/auth/login", { email, password, app: "nelvo", client: 2 });
    const page = await kit.newPhone({
      store: { "corvane.account": JSON.stringify({ v: 2, token: ans.token, user: ans.user }) },
    });
    await openSettings(page);
    await appSheet(page).getByText(`Corvane Account · ${email}`).waitFor();
    await appSheet(page).getByRole("button", { name: "Manage", exact: true }).click();
    await sheet(page).getByRole("heading", { name: "Ada" }).waitFor();
    await sheet(page).getByRole("button", { name: "Done" }).click();
    await expect.poll(() => page.locator(".cvk-root").count()).toBe(0);

    await appSheet(page).getByRole("button", { name: "Open", exact: true }).click();
    await appSheet(page).locator(".cvp").waitFor();
    await appSheet(page).getByRole("button", { name: "Manage account and sync" }).click();
    await sheet(page).getByRole("heading", { name: "Ada" }).waitFor();
    await sheet(page).getByRole("button", { name: "Sign Out", exact: true }).click();
    await button(page, "Sign Out, Keep Data on Phone").click();
    await seeToast(page, "Signed out");
    await appSheet(page).getByRole("button", { name: "Sign in or create an account" }).waitFor();
  });
});

describe("what stays on the phone alone", () => {
  it("going through the introduction again sends no new copy of the data to the cloud", async () => {
    const email = "local-only@example.com";
    await api(kit.stack, "POST", "/auth/register", { name: "Ada", email, password, app: "nelvo" });
    const ans = await api(kit.stack, "POST", "/auth/login", { email, password, app: "nelvo", client: 2 });
    const page = await kit.newPhone({
      time: "2026-12-23T07:10:00Z",
      store: { "corvane.account": JSON.stringify({ v: 2, token: ans.token, user: ans.user }) },
    });
    const rev = async () => (await syncState(page)).rev;
    await page.getByRole("button", { name: "Save last night as Good" }).click();
    await page.clock.runFor(15_000);
    await expect.poll(() => syncState(page)).toMatchObject({ status: "ok", dirty: false });
    const before = await rev();

    await openSettings(page);
    await page.getByRole("button", { name: "Show the intro again" }).click();
    await page.getByRole("button", { name: "Skip" }).click();
    await page.clock.runFor(16_000);
    expect(await syncState(page)).toMatchObject({ rev: before, dirty: false });
  });
});
