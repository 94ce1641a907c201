/*
 * Drives the real language module through its public functions. The language is module state
 * shared by the tests, so it goes back to English after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { acceptLanguage, currentLang, setLanguage, t } from "./index";

afterEach(async () => {
  await setLanguage("en");
});

describe("the account component's language", () => {
  it("follows the tag the app hands it", async () => {
    expect(await setLanguage("de-AT")).toBe("de");
    expect(t("sync.synced", { ago: "x" })).not.toBe("Synced x");
    expect(await setLanguage("pt-PT")).toBe("pt-BR");
    // There is no Japanese catalogue, so the tag falls back to English instead of staying on
    // `pt-BR`.
    expect(await setLanguage("ja-JP")).toBe("en");
    expect(t("sync.synced", { ago: "x" })).toBe("Synced x");
  });

  it("asks the server for the same language", async () => {
    await setLanguage("fr");
    expect(acceptLanguage()).toBe("fr, en;q=0.5");
    expect(acceptLanguage("en")).toBe("en");
    expect(currentLang()).toBe("fr");
  });

  it("fills the app's name into its texts", () => {
    expect(t("sync.upToDate", { app: "Nelvo" })).toBe("Your Nelvo data is up to date");
  });
});
