// The account sheet, the portal and the reset e-mail in the phone's language, on a small phone.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import sdkDe from "../corvane-sdk/i18n/de";
import { en as sdkEn } from "../corvane-sdk/i18n/en";
import sdkFr from "../corvane-sdk/i18n/fr";
import { CATALOGUES, textsFor } from "../server/i18n";
import { en as serverEn } from "../server/i18n/en";
import {
  api,
  button,
  fill,
  password,
  phone,
  registerUser,
  type Stack,
  seeToast,
  sheet,
  startStack,
} from "./account-kit";
import { launch } from "./browser";
import { englishOf, englishShown } from "./language-kit";

/**
 * Passed as the viewport to `phone` and to the portal's context, in place of the kit's 390 × 844.
 */
const SMALL = { width: 320, height: 640 };
const WCAG = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];
/**
 * Data the phone already holds before anyone signs in. The sheet test puts it under "nelvo.v2", so
 * that signing in to an account with a cloud copy leads to the question which of the two to keep.
 */
const NIGHT = JSON.stringify({
  nights: [{ id: "n1", date: "2026-12-20", bed: "23:00", wake: "07:00", q: 4 }],
});

let browser: Browser;
let stack: Stack;
let dir: string;
/**
 * A function, because `dir` gets its value only in `beforeAll`; a constant would be worked out
 * while the module loads and `join` would throw on undefined.
 */
const outbox = () => join(dir, "outbox.jsonl");

// The folder has to exist before the stack starts, since the server is handed a path inside it.
// All tests of the file share this server and its database, which is why they register different
// addresses.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "account-languages-"));
  browser = await launch();
  stack = await startStack({ outbox: outbox() });
});
// The optional calls cover a `beforeAll` that failed halfway, when browser or stack was never set.
// The folder goes last, once the server that writes into it has stopped.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What a person reads or hears of the account component: its sheet, its toast and its button. */
const COMPONENT = ".cvk-root:not([data-nav-closing]), .cvk-toast.cvk-show, .cvk-acct";

/**
 * Gives one line per broken rule, with the selectors of the elements concerned, so callers can
 * collect lines from several views and compare them with an empty list at the end. Only the sheet
 * is examined; the app behind it doesn't count.
 */
async function axe(page: Page, where: string): Promise<string[]> {
  const r = await new AxeBuilder({ page }).include(".cvk-root").withTags(WCAG).analyze();
  return r.violations.map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
}

/** Waits until the sheet has stopped moving, so colours and sizes are read as the user sees them. */
async function settled(page: Page) {
  // The class is awaited first, since animations that haven't started can't be finished.
  // `finish()` then jumps each running one to its end state instead of waiting for it.
  await page.locator(".cvk-root.cvk-on").waitFor();
  await page.evaluate(() => {
    for (const a of document.getAnimations()) a.finish();
  });
}

/**
 * `locale` is what the browser is started with, `lang` what the sheet must then declare. Expected
 * texts come from the catalogues themselves, so rewording a translation doesn't break the tests.
 */
const LANGS = [
  { locale: "de-DE", lang: "de", sdk: sdkDe, server: CATALOGUES.de },
  { locale: "fr-FR", lang: "fr", sdk: sdkFr, server: CATALOGUES.fr },
] as const;

describe.each(LANGS)("the account sheet on a $locale phone at 320 × 640", ({ locale, lang, sdk, server }) => {
  it("welcomes, refuses a wrong password, asks which data to keep and shows the profile, all in its language", async () => {
    const english = englishOf(sdkEn, sdk);
    // Both languages run against the same database, so the address carries the language: ana-de
    // and ana-fr.
    const email = `ana-${lang}@example.com`;
    const token = await registerUser(stack, email, password, "Ana");
    // Gives the account a cloud copy before the phone signs in. The base revision is 0 because
    // nothing has been stored yet. Without this copy, or without NIGHT on the phone, there would
    // be no two sides for the conflict view below.
    await api(
      stack,
      "PUT",
      "/data/nelvo",
      { base_rev: 0, data: { v: 1, ls: {}, at: 1 }, device: "Pixel 8 · Nelvo", force: false },
      token,
    );

    const page = await phone(browser, stack, { locale, viewport: SMALL, store: { "nelvo.v2": NIGHT } });
    const acct = page.locator("#account-slot .cvk-acct");
    // `phone` returns as soon as the button exists; polling gives its label time to arrive in the
    // phone's language.
    await expect.poll(() => acct.getAttribute("aria-label")).toBe(sdk["button.signIn"]);
    const found: string[] = [];
    // Collects findings instead of asserting, so one run reports the problems of every view it
    // reached; the check against an empty list comes at the end of the test. Each finding starts
    // with the view's name.
    const look = async (where: string) => {
      await settled(page);
      found.push(...(await englishShown(page, english, COMPONENT)).map((e) => `${where}: "${e}"`));
      found.push(...(await axe(page, where)));
    };

    await acct.click();
    await sheet(page).getByRole("heading", { name: sdk["welcome.title"] }).waitFor();
    expect(await sheet(page).getAttribute("lang")).toBe(lang);
    await look("welcome");

    await button(page, sdk["welcome.signIn"]).click();
    await sheet(page).locator(".cvk-title", { hasText: sdk["login.title"] }).waitFor();
    await fill(page, "email", email);
    await fill(page, "password", "not the password");
    await sheet(page).locator("button[data-submit]").click();
    // The server's refusal comes back in the sheet's language.
    await expect.poll(() => sheet(page).locator(".cvk-err").innerText()).toBe(server["error.wrongLogin"]);
    await look("login");

    // Only the password is typed again, so the sign-in below succeeds only if the form kept the
    // address after the refusal.
    await fill(page, "password", password);
    await sheet(page).locator("button[data-submit]").click();
    await sheet(page)
      .getByRole("heading", { name: sdk["conflict.first"].replace("{app}", "Nelvo") })
      .waitFor();
    await look("conflict");

    await button(page, sdk["conflict.local"]).click();
    await seeToast(page, sdk["sync.localKept"]);
    // `sheet` leaves out a root that is already closing, so this is met once closing has begun,
    // even if the element is still in the page.
    await expect.poll(() => sheet(page).count()).toBe(0);
    // `look` can't be used here: it goes through `settled`, which waits for an open sheet, and
    // only the toast and the button are left.
    found.push(...(await englishShown(page, english, COMPONENT)).map((e) => `toast: "${e}"`));
    await acct.click();
    await sheet(page).locator(".cvk-title", { hasText: sdk["profile.title"] }).waitFor();
    // With the placeholder cut out, the fixed part of the sentence remains, and `getByText` finds
    // it as a substring whatever time is shown. `first()` is needed because waiting on a locator
    // with several matches fails.
    await sheet(page).getByText(sdk["sync.synced"].replace("{ago}", "")).first().waitFor();
    await look("profile");
    expect(found).toEqual([]);
    await page.context().close();
  });
});

describe("the account sheet in the pseudo-language at 320 × 640", () => {
  it("shows every view whole: nothing cut off, nothing on top of anything else", async () => {
    const token = await registerUser(stack, "pseudo@example.com", password, "Ana");
    const user = (await api(stack, "GET", "/me", undefined, token)).user;
    const misfits: string[] = [];
    // Takes one page through a list of views and adds what doesn't fit to `misfits`. Views are
    // opened through the page's `Corvane` object with made-up data, so none has to be reached by
    // clicking. The language is set once; `evaluate` waits for the returned promise, so it is in
    // place before the first view opens.
    const survey = async (page: Page, views: [string, unknown?][]) => {
      await page.evaluate(() =>
        (window as unknown as { Corvane: { setLanguage(tag: string): Promise<string> } }).Corvane.setLanguage(
          "en-XA",
        ),
      );
      for (const [view, data] of views) {
        await page.evaluate(
          ([v, d]) =>
            (window as unknown as { Corvane: { open(v: string, d: unknown): void } }).Corvane.open(
              v as string,
              d,
            ),
          [view, data] as const,
        );
        // Positions are compared below, so measuring during the opening movement would give wrong
        // boxes.
        await settled(page);
        // The callback runs inside the page and can't see variables of the test; the view's name
        // is therefore passed in as `where`, and plain strings come back.
        misfits.push(
          ...(await page.evaluate((where) => {
            const out: string[] = [];
            const root = document.querySelector(".cvk-root:not([data-nav-closing])");
            if (!root) return [`${where}: no sheet`];
            const what = (el: Element) =>
              `${where}: ${el.className} "${(el.getAttribute("aria-label") || el.textContent || "").trim().slice(0, 40)}"`;
            const boxes = root.querySelectorAll(
              "button, .cvk-label, .cvk-val, .cvk-title, .cvk-field > span, .cvk-gh, .cvk-h1, .cvk-p, .cvk-note, .cvk-fine",
            );
            for (const el of boxes) {
              const h = el as HTMLElement;
              // `offsetParent` is null for elements that aren't displayed, which have no size to
              // judge.
              if (h.offsetParent === null) continue;
              // Content wider than its box by more than one pixel counts as cut off, which leaves
              // room for rounding: in a box of 120, a content width of 121 passes and 122 is
              // reported.
              if (h.scrollWidth > h.clientWidth + 1)
                out.push(`${what(el)} is cut off (${h.scrollWidth} > ${h.clientWidth})`);
            }
            // Two boxes collide only if they share more than one pixel both across and down. If
            // one ends at 100 and its neighbour starts at 99, they merely touch; a start at 98
            // counts. Boxes without width are ignored.
            const overlap = (a: Element, b: Element) => {
              const r = a.getBoundingClientRect();
              const s = b.getBoundingClientRect();
              return (
                r.width > 0 &&
                s.width > 0 &&
                r.left < s.right - 1 &&
                s.left < r.right - 1 &&
                r.top < s.bottom - 1 &&
                s.top < r.bottom - 1
              );
            };
            const nav = [...root.querySelectorAll(".cvk-nav > *")].filter(
              (e) => e.getBoundingClientRect().width > 0,
            );
            // Starting `j` after `i` compares each pair once and no element with itself.
            for (let i = 0; i < nav.length; i++)
              for (let j = i + 1; j < nav.length; j++)
                if (overlap(nav[i], nav[j])) out.push(`${what(nav[i])} overlaps ${what(nav[j])}`);
            for (const row of root.querySelectorAll(".cvk-row")) {
              // `:scope >` takes direct children only, so a part is never compared with something
              // nested inside it, which would always overlap.
              const parts = [
                ...row.querySelectorAll(
                  ":scope > .cvk-label, :scope > .cvk-val, :scope > .cvk-chev, :scope > .cvk-tile, :scope > .cvk-switch",
                ),
              ];
              for (let i = 0; i < parts.length; i++)
                for (let j = i + 1; j < parts.length; j++)
                  if (overlap(parts[i], parts[j])) out.push(`${what(parts[i])} overlaps ${what(parts[j])}`);
            }
            // Only the left and right edges are checked, since content below the bottom edge can
            // be scrolled to. With a sheet from 0 to 320, a right edge of 321 passes and 322 is
            // reported.
            const sheetBox = root.querySelector(".cvk-sheet")!.getBoundingClientRect();
            for (const el of root.querySelectorAll(".cvk-body *")) {
              const r = el.getBoundingClientRect();
              if (r.width > 0 && (r.left < sheetBox.left - 1 || r.right > sheetBox.right + 1))
                out.push(`${what(el)} leaves the sheet`);
            }
            return out;
          }, view)),
        );
        await page.evaluate(() => (window as unknown as { Corvane: { close(): void } }).Corvane.close());
        // Counts every root, including one still closing, so the next `settled` can't be satisfied
        // by the previous view.
        await expect.poll(() => page.locator(".cvk-root").count()).toBe(0);
      }
    };
    // This phone is signed out and shows the views that come before an account; the next one
    // starts with a session in its store.
    const out = await phone(browser, stack, { viewport: SMALL });
    await survey(out, [
      ["welcome"],
      ["register"],
      ["login"],
      ["forgot", { email: "a@b.c" }],
      ["twofa", { creds: {} }],
    ]);
    // Two-factor sign-in is switched on only in the phone's stored copy of the user; the account
    // on the server stays as registered.
    const inside = await phone(browser, stack, {
      viewport: SMALL,
      store: {
        "corvane.account": JSON.stringify({ v: 2, token, user: { ...(user as object), twofa: true } }),
      },
    });
    const at = Date.now();
    // The conflict view appears twice to lay out both shapes of its data: a first meeting with a
    // named device, and a later one without a device.
    await survey(inside, [
      ["profile"],
      ["edit"],
      ["versions"],
      ["restore", { version: { id: "1", updated_at: at } }],
      ["password"],
      ["devices"],
      ["signout"],
      ["delete"],
      ["conflict", { cloud: { updated_at: at, device: "Pixel 8 · Nelvo" }, first: true }],
      ["conflict", { cloud: { updated_at: at }, first: false }],
    ]);
    // Closed ahead of the assertion, so a failing survey doesn't leave the two contexts open.
    await out.context().close();
    await inside.context().close();
    expect(misfits).toEqual([]);
  });
});

describe("the account portal in the browser's language", () => {
  it("signs a German browser in on German pages", async () => {
    const english = englishOf(serverEn, CATALOGUES.de);
    const de = textsFor("de");
    await registerUser(stack, "portal-de@example.com", password, "Ana");
    // A plain context instead of `phone`, because the portal's pages come from the account server
    // and not from the served app.
    const ctx = await browser.newContext({ locale: "de-DE", viewport: SMALL });
    const page = await ctx.newPage();
    const found: string[] = [];
    const look = async (where: string) => {
      expect(await page.locator("html").getAttribute("lang")).toBe("de");
      const text = await page.locator("body").innerText();
      // `innerText` doesn't contain attribute texts, so labels, placeholders and image
      // descriptions are read separately.
      const attrs = await page.evaluate(() =>
        [...document.querySelectorAll("[aria-label], [placeholder], [alt]")].map(
          (e) => e.getAttribute("aria-label") ?? e.getAttribute("placeholder") ?? e.getAttribute("alt") ?? "",
        ),
      );
      const shown = [text, ...attrs, await page.title()].join("\n");
      // A phrase with a space is searched as it stands. A single word must stand alone, or it
      // would be found inside longer words of the other language, as "Sign" is in "Signal".
      found.push(
        ...english
          .filter((e) => (e.includes(" ") ? shown.includes(e) : new RegExp(`\\b${e}\\b`).test(shown)))
          .map((e) => `${where}: "${e}"`),
      );
      const r = await new AxeBuilder({ page }).withTags(WCAG).analyze();
      found.push(...r.violations.map((v) => `${where}: ${v.id}`));
    };
    await page.goto(`${stack.apiUrl}/account`);
    await page.getByRole("heading", { name: de("portal.signIn.heading") }).waitFor();
    await look("sign-in");
    await page.getByLabel(de("portal.field.email")).fill("portal-de@example.com");
    await page.getByLabel(de("portal.field.password")).fill("falsch");
    await page.getByRole("button", { name: de("portal.signIn.submit") }).click();
    await page.getByText(de("error.wrongLogin")).waitFor();
    // The address isn't filled in again, so the form must still hold it after the refusal.
    await page.getByLabel(de("portal.field.password")).fill(password);
    await page.getByRole("button", { name: de("portal.signIn.submit") }).click();
    await page.getByRole("heading", { name: de("portal.profile.heading") }).waitFor();
    await look("account");
    await page.goto(`${stack.apiUrl}/privacy`);
    await look("privacy");
    expect(found).toEqual([]);
    await ctx.close();
  });
});

describe("the reset e-mail", () => {
  it("comes in French to a French phone, and its link opens a French page", async () => {
    const email = "reset-fr@example.com";
    await registerUser(stack, email, password, "Ana");
    const page = await phone(browser, stack, { locale: "fr-FR", viewport: SMALL });
    const acct = page.locator("#account-slot .cvk-acct");
    await expect.poll(() => acct.getAttribute("aria-label")).toBe(sdkFr["button.signIn"]);
    await acct.click();
    await button(page, sdkFr["welcome.signIn"]).click();
    await fill(page, "email", email);
    await button(page, sdkFr["login.forgot"]).click();
    await sheet(page).locator(".cvk-title", { hasText: sdkFr["forgot.title"] }).waitFor();
    // The address was typed in the login view only; the forgotten-password view has to take it
    // over for the mail to reach the right user.
    await button(page, sdkFr["forgot.submit"]).click();
    await seeToast(page, sdkFr["forgot.sent"]);

    const fr = textsFor("fr");
    // Read once, without polling, so the mail must be in the file by the time the toast shows.
    // `trim` drops the final line break, which would otherwise leave an empty line that
    // `JSON.parse` rejects. The file is shared by all tests here, hence the search by recipient;
    // it takes the first mail to that address.
    const mail = readFileSync(outbox(), "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as { to: string; subject: string; text: string })
      .find((m) => m.to === email);
    expect(mail?.subject).toBe(fr("mail.reset.subject"));
    expect(mail?.text).toContain(fr("mail.reset.intro"));
    expect(mail?.text).toContain(fr("mail.reset.note"));
    // The link is cut out up to the next white space and put back into the translated sentence,
    // which checks the wording around it as well.
    const link = /(http:\/\/\S+\/account\/reset\?token=\S+)/.exec(mail?.text ?? "")?.[1] ?? "";
    expect(mail?.text).toContain(fr("mail.reset.link", { url: link }));

    // Opened in the phone's own context, so the request is made by a browser set to French.
    await page.goto(link);
    expect(await page.locator("html").getAttribute("lang")).toBe("fr");
    await page.getByRole("heading", { name: fr("portal.reset.heading") }).waitFor();
    await page.getByLabel(fr("portal.reset.field")).fill("un tout nouveau mot de passe");
    await page.getByRole("button", { name: fr("portal.reset.submit") }).click();
    await page.getByText(fr("portal.reset.done")).waitFor();
    await page.context().close();
  });
});
