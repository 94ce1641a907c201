/*
 * Pins the policy text built from account server addresses: which origins the page may connect to,
 * and which directive is dropped when the policy sits in the page.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./serve.mjs";

describe("the page's policy", () => {
  // The expected texts end in a semicolon, so an extra origin would fail the match. In the second
  // case the `/api` path is cut, leaving the origin.
  it.each([
    ["no account server", "", "connect-src 'self';"],
    ["one account server", "http://127.0.0.1:8787/api", "connect-src 'self' http://127.0.0.1:8787;"],
    [
      "the address and its fallback",
      ["https://accounts.example", "https://backup.example"],
      "connect-src 'self' https://accounts.example https://backup.example;",
    ],
    ["an address that is not one", "not a url", "connect-src 'self';"],
  ])("with %s allows only those origins", (_, api, connect) => {
    const p = contentSecurityPolicy(api as string | string[]);
    expect(p).toContain(connect);
    expect(p).toContain("script-src 'self';");
    expect(p).toContain("frame-ancestors 'none'");
  });

  it("in the page itself leaves out what a meta policy cannot carry", () => {
    expect(contentSecurityPolicy("https://accounts.example", { meta: true })).not.toContain(
      "frame-ancestors",
    );
  });
});
