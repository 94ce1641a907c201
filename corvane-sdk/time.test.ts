import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "./i18n";
import { ago, when } from "./time";
import { shortDate } from "./views/context";

const now = Date.UTC(2026, 5, 15, 12, 0, 0);

describe("ago", () => {
  it.each([
    [0, "never"],
    [undefined, "never"],
    [now - 44_000, "just now"],
    [now + 60_000, "just now"],
    [now - 45_000, "1 min ago"],
    [now - 90_000, "2 min ago"],
    [now - 3_599_000, "60 min ago"],
    [now - 3 * 3600_000, "3 h ago"],
    [now - 86_399_000, "24 h ago"],
  ])("%s → %s", (t, text) => expect(ago(t, now, "en-GB")).toBe(text));

  it("gives the short date from a day on", () => {
    const t = now - 2 * 86400_000;
    expect(ago(t, now, "en-GB")).toBe(new Date(t).toLocaleDateString("en-GB", { dateStyle: "short" }));
    expect(ago(t, now, "en-GB")).toMatch(/^\d\d\/\d\d\/\d{4}$/);
  });
});

describe("when", () => {
  it("joins the date with an abbreviated month and the time", () => {
    const t = new Date(2026, 2, 4, 7, 5).getTime();
    expect(when(t, "en-GB")).toBe("4 Mar 2026, 07:05");
    expect(when(t, "en-US")).toMatch(/^Mar 4, 2026, 07:05\sAM$/);
  });
});

// The runtime here speaks American English, as a phone set to English would.
describe("dates in a language the phone does not speak", () => {
  afterAll(() => setLanguage("en"));

  it("are written in the component's language, not the phone's", async () => {
    await setLanguage("de");
    const t = new Date(2026, 2, 4, 7, 5).getTime();
    // The time keeps the phone's 12-hour clock, as the app's own times do.
    expect(when(t)).toBe("4. März 2026, 07:05 AM");
    expect(ago(t, t + 3 * 86400_000)).toBe("04.03.26");
    expect(shortDate(t)).toBe("04.03.26");
  });

  describe("on a German phone", () => {
    afterEach(() => vi.restoreAllMocks());

    it("writes English with the day first, on its 24-hour clock", async () => {
      const real = Intl.DateTimeFormat.prototype.resolvedOptions;
      vi.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockImplementation(function (
        this: Intl.DateTimeFormat,
      ) {
        const o = real.call(this);
        return o.locale === "en-US" ? { ...o, locale: "de-DE", hourCycle: "h23" } : o;
      });
      await setLanguage("en");
      expect(when(new Date(2026, 2, 4, 7, 5).getTime())).toBe("4 Mar 2026, 07:05");
    });
  });
});
