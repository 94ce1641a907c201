/*
 * Walks one account through registering, managing and signing out, and reads the settings row
 * after each change. The row's locator is made once and looks the element up again at each use, so
 * it still works if the row is redrawn. The steps depend on each other: Manage and Sign Out exist
 * only for the account created earlier in the same test.
 */
import { describe, expect, it } from "vitest";
import { accountJourneys, button, fill, password, seeToast, sheet } from "../account-kit";

// The settings sheet's account row follows the account component as it signs in and out, while the
// settings sheet stays open beneath the account sheet.

const kit = accountJourneys();

describe("the account row of the settings sheet", () => {
  it("signs in from the row, then shows the name and Manage, and after signing out Sign in again", async () => {
    const email = "row@example.com";
    const page = await kit.newPhone();
    await page.getByRole("button", { name: "Settings" }).click();
    const row = page.locator("#sheet .set-row").first();
    expect(await row.locator(".set-title").innerText()).toBe("Account & Sync");
    await row.getByRole("button", { name: "Sign in" }).click();
    await sheet(page).getByRole("heading", { name: "Corvane Account" }).waitFor();
    // This press leads to the form; the button of the same name pressed after the fields are
    // filled submits it.
    await button(page, "Create Account").click();
    await fill(page, "name", "Ada");
    await fill(page, "email", email);
    await fill(page, "password", password);
    await button(page, "Create Account").click();
    await seeToast(page, "Signed in. Nelvo is now backed up");
    await expect.poll(() => row.locator(".set-title").innerText()).toBe("Ada");
    expect(await row.innerText()).toContain(`Corvane Account · ${email}`);

    await page.keyboard.press("Escape");
    // Escape must close only the upper sheet. Waiting until it is gone makes the next check about
    // the settings sheet alone.
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(await page.getByRole("dialog", { name: "Settings" }).isVisible()).toBe(true);
    await row.getByRole("button", { name: "Manage" }).click();
    await sheet(page).getByRole("button", { name: "Sign Out", exact: true }).click();
    await button(page, "Sign Out, Keep Data on Phone").click();
    await seeToast(page, "Signed out");
    await expect.poll(() => row.locator(".set-title").innerText()).toBe("Account & Sync");
    expect(await row.getByRole("button", { name: "Sign in" }).isVisible()).toBe(true);
  });
});
