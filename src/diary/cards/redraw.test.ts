// @vitest-environment happy-dom
// Trends keeps figures, shapes and labels from one drawing to the next; whatever happened in between, the
// screen drawn again must read exactly as one drawn by a fresh app from the same document.
import { describe, expect, it, vi } from "vitest";
import { sampleDiary } from "../../../fixtures/diary";
import type { State } from "../../state/types";

const NOW = new Date(2026, 2, 11, 9, 0);
const NEXT_DAY = new Date(2026, 2, 12, 9, 0);

/** The app's modules as loaded afresh, with a diary of 400 nights stored oldest first. */
async function app(doc?: State, lang: "en" | "de" = "en") {
  vi.resetModules();
  const [st, door, i18n, cards, lit, store, score] = await Promise.all([
    import("../../state/state"),
    import("../../state/door"),
    import("../../i18n"),
    import("./index"),
    import("lit-html"),
    import("../../platform/store"),
    import("../analytics/score"),
  ]);
  store.setStore(store.memoryStore());
  if (doc) st.setState(structuredClone(doc));
  else {
    st.setState(st.defaults());
    const d = sampleDiary(400, 20, NOW);
    st.state.nights = d.nights.reverse();
    st.state.naps = d.naps.reverse();
    st.state.settings.clock = "24";
  }
  score.medCache.key = "";
  await i18n.setLanguage(lang);
  const opts = (now: Date) => ({ onRange: () => {}, onReport: () => {}, tags: ["Stress", "Alcohol"], now });
  /** Trends for 90 and for 7 days, drawn into a new element and taken down as the Diary does. */
  const draw = (now = NOW): string => {
    const host = document.createElement("div");
    document.body.append(host);
    lit.render(
      lit.html`${cards.renderTrends(st.state, 90, opts(now))}${cards.renderTrends(st.state, 7, opts(now))}`,
      host,
    );
    const out = host.innerHTML.replace(/<!--[\s\S]*?-->/g, "");
    lit.render(lit.nothing, host);
    host.remove();
    return out;
  };
  return { st, door, i18n, draw };
}

describe("Trends drawn again", () => {
  type App = Awaited<ReturnType<typeof app>>;
  it.each<[string, (a: App) => unknown, Date?]>([
    [
      "after last night is rated anew",
      ({ door }) =>
        door.change("diary", (s) => {
          const last = s.nights.length - 1;
          const n = s.nights[last];
          s.nights[last] = { ...n, q: n.q === 2 ? 5 : 2, at: Date.now() };
        }),
    ],
    [
      "after a night's times change",
      ({ door }) =>
        door.change("diary", (s) => {
          const n = s.nights[s.nights.length - 4];
          s.nights[s.nights.length - 4] = { ...n, bed: "21:40", wake: "05:05", at: Date.now() };
        }),
    ],
    ["after a night is deleted", ({ door }) => door.change("diary", (s) => void s.nights.splice(-3, 1))],
    [
      "after the goal changes",
      ({ door }) =>
        door.change("settings", (s) => {
          s.settings.goal = 6.5;
        }),
    ],
    [
      "after the clock format changes",
      ({ door }) =>
        door.change("settings", (s) => {
          s.settings.clock = "12";
        }),
    ],
    ["in another language", ({ i18n }) => i18n.setLanguage("de")],
    ["on the next day", () => {}, NEXT_DAY],
  ])("%s reads as drawn afresh", async (_, act, now = NOW) => {
    const kept = await app();
    kept.draw();
    kept.draw();
    await act(kept);
    const again = kept.draw(now);
    const lang = kept.i18n.currentLang() === "de" ? "de" : "en";
    const fresh = await app(kept.st.state, lang);
    expect(again).toBe(fresh.draw(now));
    expect(again.length).toBeGreaterThan(10_000);
  });
});
