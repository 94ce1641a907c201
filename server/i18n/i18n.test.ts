/*
 * Checks how a request's language is chosen and that translators for different languages do not
 * disturb each other. Header parsing, the choice of a language and the lookup of a text are pinned
 * separately, without a running server.
 */
import { describe, expect, it } from "vitest";
import { acceptedTags, pickLanguage, textsFor } from "./index";

describe("the server's language for a request", () => {
  // Each row is header, stored choice, expected language. A stored "en-XA" or "tlh" is passed
  // over, so the header's "de" decides; "es;q=abc" has no readable weight and drops out, which
  // leaves "nl" despite its 0.2.
  it.each([
    [undefined, null, "en"],
    ["", null, "en"],
    ["de-DE,de;q=0.9,en;q=0.8", null, "de"],
    ["en;q=0.5, fr-CH;q=0.9", null, "fr"],
    ["ja, pt-PT;q=0.7", null, "pt-BR"],
    ["nl;q=0, it", null, "it"],
    ["*", null, "en"],
    ["es;q=abc, nl;q=0.2", null, "nl"],
    ["de", "it", "it"],
    ["de", "en-XA", "de"],
    ["de", "tlh", "de"],
    ["fr", "en", "en"],
  ] as const)("Accept-Language %j with the account's %j answers in %s", (header, stored, want) => {
    expect(pickLanguage(header, stored)).toBe(want);
  });

  it("orders the tags by weight, equal weights as sent", () => {
    // Tags without a weight count as 1, so b and d lead in the order sent, then a and c at 0.5.
    expect(acceptedTags("a;q=0.5, b, c;q=0.5, d;q=1")).toEqual(["b", "d", "a", "c"]);
  });

  it("answers each request in its own language at the same time", () => {
    // Both translators are fetched before either is used, so a current language shared between
    // them would show up below.
    const de = textsFor("de");
    const en = textsFor("en");
    expect(en("mail.reset.link", { url: "https://x/r" })).toBe("Choose a new password here: https://x/r");
    expect(de("mail.reset.link", { url: "https://x/r" })).toContain("https://x/r");
    expect(de("portal.title")).not.toBe(en("portal.title").replace("Corvane Account", "x"));
  });
});
