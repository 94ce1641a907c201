/*
 * Checks that figures cached by kept and its helpers are worked out once per state of the
 * document, again after a change, and equal to the directly computed ones. Each test starts from
 * the same generated diary in a fresh memory store. Where reuse itself is under test, a spy does
 * the work and its call count tells whether the cached value was used.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { night, sampleDiary } from "../../../fixtures/diary";
import { memoryStore, setStore } from "../../platform/store";
import { addDays, ymd } from "../../state/clock";
import { change, changeWhole, draft } from "../../state/door";
import { defaults, setState, state } from "../../state/state";
import { dayKey, kept, keptByDate, keptRange, keptScore, keptSorted } from "./kept";
import { medCache, nightScore } from "./score";

/**
 * Months count from zero, so this is 11 March at 09:00 local time; the diary is generated
 * backwards from it.
 */
const NOW = new Date(2026, 2, 11, 9, 0);

beforeEach(() => {
  setStore(memoryStore());
  setState(defaults());
  const d = sampleDiary(40, 5, NOW);
  state.nights = d.nights;
  state.naps = d.naps;
  // medCache is module state that outlives a test, so its key is reset together with the document.
  medCache.key = "";
});

describe("kept figures", () => {
  it("are worked out once while the document stays as it is", () => {
    const work = vi.fn(() => state.nights.length);
    expect(kept(state, "count", work)).toBe(40);
    expect(kept(state, "count", work)).toBe(40);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a change through the door", () => change("diary", (s) => void s.nights.pop())],
    [
      "a change of the settings",
      () =>
        change("settings", (s) => {
          s.settings.goal = 7;
        }),
    ],
    ["a draft", () => draft("sounds", () => {})],
    ["a whole new document", () => changeWhole("all", () => defaults())],
    [
      "new lists",
      () => {
        // Same nights and same length in a new array: only the identity comparison of the list can
        // notice this.
        state.nights = [...state.nights];
      },
    ],
    ["a night added without the door", () => void state.nights.push(night("2026-03-12", "23:00", "07:00"))],
  ])("are worked out again after %s", (_, act) => {
    const work = vi.fn(() => state.nights.length);
    // Fills the cache, so a second call to work can only come from act having ended the
    // generation.
    kept(state, "count", work);
    act();
    kept(state, "count", work);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it("keep one value per key, and work again for another argument of the same key", () => {
    const a = keptRange(state, 7, NOW);
    expect(keptRange(state, 7, NOW)).toBe(a);
    expect(keptRange(state, 7, addDays(NOW, 1))).not.toBe(a);
    expect(dayKey(NOW)).toBe(ymd(NOW));
    // The key stays "of" throughout; the copy has equal contents but another identity, which
    // forces the second run.
    const first = [state.nights[0]];
    const work = vi.fn((list: unknown[]) => list.length);
    kept(state, "of", () => work(first), first);
    kept(state, "of", () => work(first), first);
    const other = [...first];
    kept(state, "of", () => work(other), other);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it("give the same answers as the figures worked out afresh", () => {
    expect(keptSorted(state).map((n) => n.date)).toEqual(
      [...state.nights].map((n) => n.date).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)),
    );
    for (const n of state.nights) {
      expect(keptScore(state, n)).toBe(nightScore(state, n));
      expect(keptByDate(state).get(n.date)).toBe(state.nights.find((x) => x.date === n.date));
    }
    // Scores are remembered per night, so the map holding them must be dropped when the goal
    // changes.
    change("settings", (s) => {
      s.settings.goal = 6;
    });
    for (const n of state.nights) expect(keptScore(state, n)).toBe(nightScore(state, n));
  });
});
