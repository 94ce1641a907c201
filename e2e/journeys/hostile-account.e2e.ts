import { describe, expect, it } from "vitest";
import { accountJourneys, api, password, sheet } from "../account-kit";
import { injected, XSS_IMG, XSS_SCRIPT } from "./app";

// A user name as the account server sends it: shown as text in the app's settings, the account button
// and the account sheet. The page's own policy stays on here, so the check is on the markup itself.

const kit = accountJourneys();

describe("a hostile user name from the account server", () => {
  it.each([
    ["img", XSS_IMG],
    ["script", XSS_SCRIPT],
  ])("stays text (%s)", async (kind, name) => {
    const email = `hostile-${kind}@example.com`;
    await api(kit.stack, "POST", "/auth/register", { name, email, password, app: "nelvo" });
    const login = await api(kit.stack, "POST", "/auth/login", { email, password, app: "nelvo", client: 2 });
    const page = await kit.newPhone({
      store: { "corvane.account": JSON.stringify({ v: 2, token: login.token, user: login.user }) },
    });
    await page.getByRole("button", { name: "Settings" }).click();
    const row = page.locator("#sheet .set-row").first();
    await expect.poll(() => row.locator(".set-title").innerText()).toBe(name);
    expect(await row.innerText()).toContain(`Corvane Account · ${email}`);
    expect(await injected(page)).toEqual([]);
    await row.getByRole("button", { name: "Manage" }).click();
    await expect.poll(() => sheet(page).innerText()).toContain(name);
    expect(await page.locator("#account-slot button").first().getAttribute("aria-label")).toContain(name);
    expect(await injected(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });
});
