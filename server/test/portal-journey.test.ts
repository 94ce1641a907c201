// The portal as a person uses it, in real Chromium: sign in, rename, add and remove a photo,
// turn two-step verification on with the shown key and off again, read the privacy page.
import AxeBuilder from "@axe-core/playwright";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain JS helper without types
import { findChromium } from "../../scripts/chromium.mjs";
import { totpFor } from "../accounts";
import { type AccountServer, createAccountServer } from "../app";

const PW = "correct horse";
/**
 * One browser and one server serve all the tests, so accounts last from test to test. Cookies do
 * not, as each test opens its own context.
 */
let browser: Browser;
let server: AccountServer;

beforeAll(async () => {
  // With || an empty CHROMIUM_PATH also falls back to the search.
  const executablePath = process.env.CHROMIUM_PATH || findChromium();
  if (!executablePath) throw new Error("Chromium not found (set CHROMIUM_PATH)");
  // playwright-core brings no browser of its own, so the path must be given.
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run"],
  });
  server = await createAccountServer({ port: 0 });
  // The name holds a tag on purpose: the first test checks that the page shows it as text.
  const r = await fetch(`${server.url}/api/v1/auth/register`, {
    method: "POST",
    body: JSON.stringify({ name: "Ana <i>", email: "ana@example.com", password: PW }),
  });
  expect(r.status).toBe(201);
}, 60_000);

// The optional calls cover a setup that failed before the browser or the server was assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Signs in through the API, outside the browser, so it shows what the account demands without
 * touching the page's session. The code field is left out altogether when none is given.
 */
const login = (code?: string) =>
  fetch(`${server.url}/api/v1/auth/login`, {
    method: "POST",
    body: JSON.stringify({ email: "ana@example.com", password: PW, ...(code ? { code } : {}) }),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

/**
 * Checks the page in its present state, so it has to be called again after each change worth
 * checking. It returns rule ids, so a failed comparison with [] names the broken rules. Lesser
 * impacts are dropped.
 */
async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id);
}

describe("account portal in the browser", () => {
  // One long journey in which each part starts from the page the last one left, so the steps
  // cannot be reordered freely.
  it("takes a person through profile, photo and two-step verification", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/account#profile`);
    await page.getByLabel("E-mail").fill("ana@example.com");
    await page.getByLabel("Password").fill(PW);
    await page.getByRole("button", { name: "Sign In" }).click();

    // A click returns before the new page is necessarily there, so the result is polled. Once it
    // has appeared, the checks after it can read the page just once.
    await expect.poll(() => page.locator("#profile h2").first().textContent()).toBe("Profile");
    // Were the name put in as markup, the tag would be missing from textContent and this would
    // fail.
    expect(await page.locator("main > p").first().textContent()).toContain("Ana <i>");
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByLabel("Name").fill("Ana Lee");
    await page.getByRole("button", { name: "Save Name" }).click();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Profile saved");

    // 108 bytes in all: eight fixed ones, then 100 zeros. That is no complete picture, so the
    // check below looks for the image element by its alt text, not for a drawn photo.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(100),
    ]);
    await page.getByLabel(/New photo/).setInputFiles({ name: "me.png", mimeType: "image/png", buffer: png });
    await page.getByRole("button", { name: "Upload Photo" }).click();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Photo saved");
    expect(await page.getByAltText("Your profile photo").count()).toBe(1);
    await page.getByRole("button", { name: "Remove Photo" }).click();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Photo removed");
    expect(await page.getByText("No photo yet.").count()).toBe(1);

    await page.getByRole("button", { name: "Turn On Two-Step Verification" }).click();
    expect(await page.getByRole("img", { name: /QR code/ }).count()).toBe(1);
    // The key is read off the page, as someone typing it into an app would do. It is read once and
    // used after the refused code too, so a failed attempt must not change the key.
    const secret = (await page.locator("#twofa-secret").textContent()) ?? "";
    const totp = totpFor(secret, "ana@example.com");
    await page.locator("#on-password").fill(PW);
    await page.getByLabel("Code from the app").fill("000000");
    await page.getByRole("button", { name: "Turn On" }).click();
    await expect.poll(() => page.getByRole("status").textContent()).toContain("didn't work");
    // The second attempt fills in both password and code again, relying on nothing left over from
    // the first.
    await page.locator("#on-password").fill(PW);
    await page.getByLabel("Code from the app").fill(totp.generate());
    await page.getByRole("button", { name: "Turn On" }).click();
    await expect.poll(() => page.locator(".backup-code").count()).toBe(10);
    expect(await seriousViolations(page)).toEqual([]);

    // From the outside: the right password alone no longer completes a sign-in.
    expect((await login()).body.twofa_required).toBe(true);
    // Has to be read before "Done" leaves the page with the codes. It is then sent in the same
    // field as a code from the app.
    const backup = (await page.locator(".backup-code").first().textContent()) ?? "";
    expect((await login(backup)).status).toBe(200);

    await page.getByRole("link", { name: "Done" }).click();
    await page.locator("#off-password").fill(PW);
    await page.getByRole("button", { name: "Turn Off Two-Step Verification" }).click();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Two-step verification is off");
    // Without a code again, which shows that the second factor is off on the server and not just
    // in the page's message.
    expect((await login()).status).toBe(200);

    await page.getByRole("link", { name: "Privacy" }).click();
    await expect.poll(() => page.locator("h1").textContent()).toBe("Privacy");
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  }, 60_000);

  it("signs no one in from a form on another site's page", async () => {
    // A real account with the right password, so the sign-in below cannot fail merely because of
    // wrong credentials.
    const r = await fetch(`${server.url}/api/v1/auth/register`, {
      method: "POST",
      body: JSON.stringify({ name: "Mallory", email: "mallory@example.com", password: PW }),
    });
    expect(r.status).toBe(201);
    // A fresh context starts without cookies, so any found later must come from the posted form.
    const context = await browser.newContext();
    // A page elsewhere that signs its visitor in to the attacker's account as soon as it opens.
    await context.route("http://elsewhere.test/**", (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<form method="post" action="${server.url}/account/signin">
<input name="email" value="mallory@example.com"><input name="password" value="${PW}"></form>
<script>document.forms[0].submit()</script>`,
      }),
    );
    const page = await context.newPage();
    // No such host is needed: the route above answers for it inside the browser, giving the form a
    // different origin from the server.
    await page.goto("http://elsewhere.test/");
    // The script submits by itself. Waiting for the server's address and then for the load means
    // that its answer has arrived before the cookies are read.
    await page.waitForURL(`${server.url}/**`);
    await page.waitForLoadState();
    expect(await context.cookies(`${server.url}/account`)).toEqual([]);
    await page.goto(`${server.url}/account`);
    // The sign-in form is offered again, so the visitor has no session.
    expect(await page.locator('form[action="/account/signin"]').count()).toBe(1);
    await context.close();
  }, 30_000);

  // The const assertion keeps the values as "light" and "dark"; as plain strings they would not
  // fit colorScheme.
  it.each(["light", "dark"] as const)(
    "reads clearly in the %s scheme, errors included",
    async (colorScheme) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme });
      const page = await context.newPage();
      await page.goto(`${server.url}/account`);
      await page.getByLabel("E-mail").fill("ana@example.com");
      // Wrong on purpose, to put the error message on the page before its accessibility is
      // checked.
      await page.getByLabel("Password").fill("wrong password");
      await page.getByRole("button", { name: "Sign In" }).click();
      await expect
        .poll(() => page.getByRole("status").textContent())
        .toBe("Wrong e-mail address or password");
      expect(await seriousViolations(page)).toEqual([]);
      await page.goto(`${server.url}/privacy`);
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();
    },
    30_000,
  );
});
