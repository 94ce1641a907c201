/*
 * Checks the content security policy first as text, from the header of a plain fetch, and then at
 * work in a browser. The second test uses the app normally and expects no violations, then tries
 * things the policy must stop and expects them recorded. The recorder is set up before the page
 * loads and its list is never emptied, so the order of those two halves matters.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "../account-kit";
import { launch } from "../browser";
import { tab } from "./app";

// The page's security policy comes as a header from the server that serves the app, because only the
// server knows the account server's address; a policy written into the page could not name it.

let browser: Browser;
let stack: Stack;
beforeAll(async () => {
  [browser, stack] = await Promise.all([launch(), startStack()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** Records every policy violation the page reports from its first line on. */
async function openWatched(): Promise<Page> {
  // Without a service worker the page comes straight from the server, together with its header.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  await ctx.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
    // Marks the introduction as done, so it does not cover the tabs.
    if (!localStorage.getItem("nelvo.local"))
      localStorage.setItem("nelvo.local", JSON.stringify({ onboarded: true }));
  });
  const page = await ctx.newPage();
  await page.goto(stack.appUrl);
  return page;
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

describe("content security policy", () => {
  it("allows only the app's own scripts and connections to the app and the account server", async () => {
    const res = await fetch(`${stack.appUrl}/`);
    const csp = res.headers.get("content-security-policy") ?? "";
    // Returns the whole directive, or undefined if absent. The space after the name keeps
    // "script-src" from matching "script-src-elem".
    const directive = (name: string) =>
      csp
        .split(";")
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    expect(directive("script-src")).toBe("script-src 'self'");
    expect(directive("connect-src")).toBe(`connect-src 'self' ${new URL(stack.apiUrl).origin}`);
    expect(directive("default-src")).toBe("default-src 'self'");
    expect(directive("object-src")).toBe("object-src 'none'");
  });

  it("the app runs every tab without a violation, reaches the account server, and blocks the rest", async () => {
    const page = await openWatched();
    for (const t of ["Sounds", "Breathe", "Diary", "Tonight"] as const) await tab(page, t);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("dialog", { name: "Settings" }).waitFor();
    expect(await violations(page)).toEqual([]);

    const outcome = await page.evaluate(
      async ([api]) => {
        const w = window as unknown as { __pwned?: number };
        const inline = document.createElement("script");
        inline.textContent = "window.__pwned = 1";
        document.body.append(inline);
        const img = document.createElement("img");
        img.setAttribute("onerror", "window.__pwned = 2");
        img.src = "data:,";
        document.body.append(img);
        // The image's error event arrives later, so an inline handler gets time to run before the
        // result is read.
        await new Promise((ok) => setTimeout(ok, 50));
        // Any HTTP status counts as answered, even a 404; only a rejected fetch is "refused".
        const reach = (url: string) =>
          fetch(url).then(
            (r) => `answered ${r.status}`,
            () => "refused",
          );
        return {
          pwned: w.__pwned ?? null,
          account: await reach(`${api}/api/v1/no-such-route`),
          other: await reach("http://127.0.0.1:9/"),
        };
      },
      [stack.apiUrl],
    );
    expect(outcome.pwned).toBeNull();
    expect(outcome.account).toMatch(/^answered \d+$/);
    expect(outcome.other).toBe("refused");
    const seen = await violations(page);
    // Browsers may report the finer script-src-elem or script-src-attr although the header names
    // script-src, so only the start is compared.
    expect(seen.some((v) => v.startsWith("script-src") || v.startsWith("script-src-elem"))).toBe(true);
    // A closed port would also give "refused"; this entry shows that the policy stopped the
    // request.
    expect(seen.some((v) => v.startsWith("connect-src http://127.0.0.1:9"))).toBe(true);
    await page.context().close();
  });
});
