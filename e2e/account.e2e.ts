/*
 * Takes the account sheet through its journeys in a real page: creating an account, signing out
 * and in, a refused password, two-step codes and a lost connection. The tests share one `kit`,
 * which hands out phones and holds the server stack, while `scan` and `settledSheet` work as a
 * pair so that axe reads a view at rest. Views that follow a server answer are awaited by their
 * heading or text before `title` is read. The last test stops the shared server and does not start
 * it again, so a new test that needs the server belongs above it.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { turnOnTwoStep } from "../server/test/testing";
import { accountJourneys, button, fill, password, registerUser, seeToast, sheet } from "./account-kit";

const kit = accountJourneys();

/**
 * Kept as a string because the same value is seeded into the phone and later compared with the raw
 * storage entry, character for character.
 */
const NIGHT = JSON.stringify({
  nights: [{ id: "n1", date: "2026-12-20", bed: "23:00", wake: "07:00", q: 4 }],
});

async function scan(page: Page) {
  // Only the account sheet is examined, so a finding in the app behind it does not show up here.
  const result = await new AxeBuilder({ page })
    .include(".cvk-root")
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"])
    .analyze();
  // Each violation becomes a "rule: elements" string, so a failing comparison with the empty list
  // names the rule and the elements at once.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
}

/** Waits until the sheet's opening has settled, so colours are read as the user sees them. */
async function settledSheet(page: Page) {
  // The class alone is not enough: axe would measure contrast on half-faded colours while the
  // opening still runs, hence the pause after it.
  await page.locator(".cvk-root.cvk-on").waitFor();
  await page.waitForTimeout(600);
}

/**
 * Waits for a title to exist but not for a particular text. After a step that needs the server,
 * wait for something in the new view first, or the old title may be read.
 */
const title = (page: Page) => sheet(page).locator(".cvk-title").innerText();

describe("creating an account and signing in", () => {
  const email = "ada@example.com";

  it("creates an account from the welcome view, backs up the phone and shows the profile", async () => {
    // The diary has a night before there is any account, so signing up has something to back up.
    const page = await kit.newPhone({ store: { "nelvo.v2": NIGHT } });
    const acct = page.locator("#account-slot .cvk-acct");
    expect(await acct.getAttribute("aria-label")).toBe("Sign in to Corvane Account");
    await acct.click();
    await sheet(page).getByRole("heading", { name: "Corvane Account" }).waitFor();
    await settledSheet(page);
    await scan(page);
    await button(page, "Create Account").click();
    expect(await title(page)).toBe("Create Account");
    // The tags in the name must come out as plain text. The heading and the button's label below
    // are expected to show them literally.
    await fill(page, "name", "Ada <b>Lovelace</b>");
    await fill(page, "email", email);
    await fill(page, "password", password);
    await button(page, "Create Account").click();
    await seeToast(page, "Signed in. Nelvo is now backed up");
    await sheet(page).getByRole("heading", { name: "Ada <b>Lovelace</b>" }).waitFor();
    expect(await title(page)).toBe("Account");
    // Had the name been inserted as HTML, the sheet would now contain a bold element.
    expect(await sheet(page).locator("b").count()).toBe(0);
    await sheet(page).getByText("Synced just now").waitFor();
    expect(await acct.getAttribute("aria-label")).toBe("Account: Ada <b>Lovelace</b>");
    await settledSheet(page);
    await scan(page);

    // Signing out keeps the diary on the phone.
    await sheet(page).getByRole("button", { name: "Sign Out", exact: true }).click();
    await sheet(page).getByRole("heading", { name: "Sign out of Corvane?" }).waitFor();
    await button(page, "Sign Out, Keep Data on Phone").click();
    await seeToast(page, "Signed out");
    // The sheet can still be in the page when the toast appears, so its removal is polled.
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(await acct.getAttribute("aria-label")).toBe("Sign in to Corvane Account");
    expect(await page.evaluate(() => localStorage.getItem("nelvo.v2"))).toBe(NIGHT);
    // Signing out leaves the key in place with an empty object; a removed key would read as null
    // and fail here.
    expect(await page.evaluate(() => localStorage.getItem("corvane.account"))).toBe("{}");

    // Signing in again finds the same copy in the cloud: nothing to choose, the profile shows.
    await acct.click();
    await button(page, "Sign In").click();
    expect(await title(page)).toBe("Sign In");
    await settledSheet(page);
    await scan(page);
    await fill(page, "email", email);
    await fill(page, "password", password);
    await button(page, "Sign In").click();
    await sheet(page).getByRole("heading", { name: "Your account already has Nelvo data" }).waitFor();
    expect(await title(page)).toBe("Choose Your Data");
    await settledSheet(page);
    await scan(page);
    await button(page, "Keep This Phone's Data").click();
    await seeToast(page, "This phone's data is now in your account");
    expect(await acct.getAttribute("aria-label")).toBe("Account: Ada <b>Lovelace</b>");
  });

  it("shows the server's message in the login view's error line, in the dark palette too", async () => {
    const page = await kit.newPhone();
    // Set before the sheet opens, so both the welcome and the login view are scanned in dark
    // colours.
    await page.emulateMedia({ colorScheme: "dark" });
    await page.locator("#account-slot .cvk-acct").click();
    await settledSheet(page);
    await scan(page);
    await button(page, "Sign In").click();
    await settledSheet(page);
    await scan(page);
    await fill(page, "email", email);
    await fill(page, "password", "not the password");
    // Enter submits the form from the password field, a second way in beside the button used
    // elsewhere.
    await sheet(page).locator('input[name="password"]').press("Enter");
    const line = sheet(page).locator(".cvk-err");
    // The line is empty until the server answers. Polling for any text first and comparing
    // afterwards makes a wrong message fail with that message instead of a timeout.
    await expect.poll(() => line.innerText()).not.toBe("");
    expect(await line.innerText()).toBe("Wrong e-mail address or password");
    await scan(page);
    // After a refusal the address is still filled in and the button works again, so only the
    // password has to be retyped.
    expect(await sheet(page).locator('input[name="email"]').inputValue()).toBe(email);
    expect(await button(page, "Sign In").isEnabled()).toBe(true);

    // "‹ Back" from a login reached from the welcome view shows the welcome view again.
    await sheet(page).getByRole("button", { name: "‹ Back" }).click();
    await sheet(page).getByRole("heading", { name: "Corvane Account" }).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => sheet(page).count()).toBe(0);
  });

  it("asks for the two-step code, keeps the view on a wrong code and signs in with a valid one", async () => {
    // A separate account, because two-step stays on once set and would otherwise change how
    // `email` signs in.
    const mail = "two@example.com";
    await registerUser(kit.stack, mail, password, "Twyla");
    const two = await turnOnTwoStep(kit.stack.apiUrl, mail, password);
    const page = await kit.newPhone();
    await page.evaluate(() =>
      (window as unknown as { Corvane: { open(v: string): void } }).Corvane.open("login"),
    );
    await fill(page, "email", mail);
    await fill(page, "password", password);
    await button(page, "Sign In").click();
    await sheet(page).getByText("Enter the 6-digit code from your authenticator app").waitFor();
    expect(await title(page)).toBe("Two-Step Verification");
    await fill(page, "code", "000000");
    await button(page, "Verify").click();
    const line = sheet(page).locator(".cvk-err");
    await expect.poll(() => line.innerText()).toBe("That code didn't work. Try again.");
    expect(await title(page)).toBe("Two-Step Verification");
    // The code is asked for only when it is typed, since such codes are valid for a short time.
    await fill(page, "code", two.nextCode());
    await button(page, "Verify").click();
    await seeToast(page, "Signed in. Nelvo is now backed up");
    await sheet(page).getByRole("heading", { name: "Twyla" }).waitFor();
    await sheet(page).getByRole("button", { name: "Two-Step Verification On" }).waitFor();
  });

  it("says there is no connection when the server is gone", async () => {
    const page = await kit.newPhone();
    await page.evaluate(() =>
      (window as unknown as { Corvane: { open(v: string): void } }).Corvane.open("login"),
    );
    // The login view is already open by now, so the request sent by Sign In is what meets the
    // stopped server.
    await kit.stack.stopServer();
    await fill(page, "email", email);
    await fill(page, "password", password);
    await button(page, "Sign In").click();
    await expect
      .poll(() => sheet(page).locator(".cvk-err").innerText())
      .toBe("No connection. Check your internet and try again.");
  });
});
