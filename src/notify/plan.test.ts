/*
 * Checks the notices that the planning functions build from the app state: ids, texts, clock times
 * and platform weekdays. Each case edits the shared state object, calls a planner and reads the
 * returned list, so no notification service takes part. Schedule days are indexed by the morning
 * they end in, 0 for Sunday, while a notice's weekday runs from 1 for Sunday to 7 for Saturday;
 * the weekly cases pin the step from one to the other.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLanguage } from "../i18n";
import { defaults, setState, state } from "../state/state";
import type { State } from "../state/types";
import { bedtimeChannel, reminderNotices, wakeChannel, wakeNotifications } from "./plan";

const hm = (n: { hour: number; minute: number }) =>
  `${String(n.hour).padStart(2, "0")}:${String(n.minute).padStart(2, "0")}`;

/**
 * Days left out of entries keep their default times and still yield notices, so the weekly tests
 * look a notice up by its id. Object.entries hands the keys over as strings, hence Number(w).
 */
function withSchedule(s: State, entries: Record<number, [string, string]>) {
  s.schedule.on = true;
  for (const [w, [bed, wake]] of Object.entries(entries)) s.schedule.days[Number(w)] = { bed, wake };
}

beforeEach(() => {
  // The tests write straight into state; without fresh defaults, a schedule switched on by one
  // case would change the ids and weekdays of the next.
  setState(defaults());
  state.settings.clock = "24";
});

describe("bedtime reminder", () => {
  it.each([
    ["12", 30, "22:45", "Time to wind down", "Bedtime is at 11:15 PM. Your routine is ready in Nelvo."],
    ["24", 30, "22:45", "Time to wind down", "Bedtime is at 23:15. Your routine is ready in Nelvo."],
    ["24", 0, "23:15", "It is bedtime", "Lights out for a 07:00 wake-up."],
    ["12", 0, "23:15", "It is bedtime", "Lights out for a 7:00 AM wake-up."],
  ])("daily with clock %s, %i min before", (clock, before, time, title, body) => {
    state.settings.clock = clock as "12" | "24";
    state.settings.remind.before = before;
    const [n, ...rest] = reminderNotices(state);
    expect(rest).toEqual([]);
    expect(n).toMatchObject({ id: 7001, title, body, channelId: "bedtime" });
    expect(n.weekday).toBeUndefined();
    // The default bedtime 23:15 is minute 1395, and 30 less is 1365, or 22:45. The clock setting
    // touches only the text, so the time is the same for both formats.
    expect(hm(n)).toBe(time);
  });

  // A bedtime before 12:00 counts as after midnight. For morning 0, 00:15 becomes minute 1455 of
  // the evening before; 30 less is 1425, still Saturday, so weekday 7 at 23:45. With no lead it
  // stays past 1440 and lands on Sunday, weekday 1. A bedtime of exactly 12:00 belongs to the day
  // before the morning: for morning 3 that is Tuesday, weekday 3.
  it.each([
    // [morning weekday, bed, wake, before, id, platform weekday, time]
    [1, "23:15", "07:00", 30, 7011, 1, "22:45"],
    [0, "00:15", "08:00", 30, 7010, 7, "23:45"],
    [0, "00:15", "08:00", 0, 7010, 1, "00:15"],
    [1, "00:30", "07:00", 60, 7011, 1, "23:30"],
    [3, "12:00", "20:00", 30, 7013, 3, "11:30"],
  ])("weekly: morning %i from %s", (w, bed, wake, before, id, weekday, time) => {
    withSchedule(state, { [w]: [bed, wake] });
    state.settings.remind.before = before;
    const list = reminderNotices(state);
    expect(list.map((n) => n.id)).toEqual([7010, 7011, 7012, 7013, 7014, 7015, 7016]);
    const n = list.find((x) => x.id === id)!;
    expect(n.weekday).toBe(weekday);
    expect(hm(n)).toBe(time);
  });

  it("weekly texts name each night's own times", () => {
    withSchedule(state, { 1: ["23:15", "07:00"] });
    const n = reminderNotices(state).find((x) => x.id === 7011)!;
    expect(n.body).toBe("Bedtime is at 23:15 for a 07:00 wake-up. Your routine is ready in Nelvo.");
    // The text above needs the default lead to be over 0. A lead of 0 selects the other wording on
    // the next call, because the list is built anew from state each time.
    state.settings.remind.before = 0;
    expect(reminderNotices(state).find((x) => x.id === 7011)!.body).toBe(
      "Lights out for a 07:00 wake-up. Your routine is ready in Nelvo.",
    );
  });
});

describe("wake-up window", () => {
  // A daily notice has no weekday; null stands for that in the tables, since toEqual tells
  // undefined and null apart.
  const summary = (s: State) => wakeNotifications(s).map((n) => [n.id, hm(n), n.weekday ?? null]);

  // Wake-up is 07:00 by default, so a window of 20 opens at 06:40. The log reminder comes 30
  // minutes after waking with the alarm on and 15 with it off, where the window length has no
  // effect.
  it.each([
    [
      { on: true, window: 20, checkin: true },
      [
        [7100, "06:40", null],
        [7101, "07:00", null],
        [7102, "07:30", null],
      ],
    ],
    [{ on: false, window: 20, checkin: true }, [[7102, "07:15", null]]],
    [
      { on: true, window: 0, checkin: true },
      [
        [7101, "07:00", null],
        [7102, "07:30", null],
      ],
    ],
    [{ on: false, window: 20, checkin: false }, []],
  ])("daily %o", (alarm, expected) => {
    Object.assign(state.settings.wakeAlarm, alarm);
    expect(summary(state)).toEqual(expected);
  });

  // Morning 1 wakes at minute 10; 20 less is -10, so its nudge moves back to Sunday at 23:50,
  // while the wake-up itself stays on Monday, weekday 2. Ids step by three per day, which makes
  // 7103 and 7104 the pair for morning 1.
  it("weekly sets roll over midnight in both directions", () => {
    Object.assign(state.settings.wakeAlarm, { on: true, window: 20, checkin: false });
    withSchedule(state, { 0: ["00:15", "08:00"], 1: ["23:00", "00:10"] });
    const byId = new Map(wakeNotifications(state).map((n) => [n.id, [hm(n), n.weekday]]));
    expect(byId.get(7100)).toEqual(["07:40", 1]);
    expect(byId.get(7101)).toEqual(["08:00", 1]);
    expect(byId.get(7103)).toEqual(["23:50", 1]);
    expect(byId.get(7104)).toEqual(["00:10", 2]);
  });

  it("a Saturday 23:50 log reminder falls on Sunday", () => {
    Object.assign(state.settings.wakeAlarm, { on: false, window: 20, checkin: true });
    withSchedule(state, { 6: ["15:00", "23:50"] });
    // Id 7120 is 7102 + 3 * 6. Minute 1430 plus 15 is 1445, past 1440, so the day wraps from 6 to
    // 0.
    const n = wakeNotifications(state).find((x) => x.id === 7120)!;
    expect([hm(n), n.weekday]).toEqual(["00:05", 1]);
  });

  it("the nudge names the wake-up time in the chosen format", () => {
    Object.assign(state.settings.wakeAlarm, { on: true, window: 20, checkin: false });
    state.settings.clock = "12";
    // The nudge is pushed first for each day, so index 0 holds it as long as the alarm is on and
    // the window is above 0.
    expect(wakeNotifications(state)[0].body).toBe(
      "Wake-up is planned for 7:00 AM. If you are already awake, now is a good moment to get up.",
    );
  });
});

describe("in German", () => {
  beforeEach(() => setLanguage("de"));
  // The language is shared by the whole module graph, so it must go back to English or later
  // English expectations would fail.
  afterEach(() => setLanguage("en"));

  it.each([
    ["24", 30, "Zeit, zur Ruhe zu kommen", "Schlafenszeit ist um 23:15. Deine Routine wartet in Nelvo."],
    ["12", 0, "Es ist Schlafenszeit", "Licht aus, damit du um 7:00 AM aufwachst."],
  ])("the daily reminder with clock %s, %i min before", (clock, before, title, body) => {
    state.settings.clock = clock as "12" | "24";
    state.settings.remind.before = before;
    expect(reminderNotices(state)[0]).toMatchObject({ title, body });
  });

  it("the weekly reminder names the night's own times", () => {
    withSchedule(state, { 1: ["23:15", "07:00"] });
    expect(reminderNotices(state).find((x) => x.id === 7011)!.body).toBe(
      "Schlafenszeit ist um 23:15, damit du um 07:00 aufwachst. Deine Routine wartet in Nelvo.",
    );
  });

  it("the wake-up set and both channels", () => {
    Object.assign(state.settings.wakeAlarm, { on: true, window: 20, checkin: true });
    expect(wakeNotifications(state).map((n) => [n.title, n.body])).toEqual([
      [
        "Dein Weckfenster ist offen",
        "Aufwachen ist für 07:00 geplant. Wenn du schon wach bist, ist jetzt ein guter Moment zum Aufstehen.",
      ],
      ["Zeit zum Aufstehen", "Guten Morgen. Öffne Nelvo und trag die letzte Nacht mit einem Tippen ein."],
      ["Wie hast du geschlafen?", "Ein Tippen in Nelvo trägt die letzte Nacht ein."],
    ]);
    // The channels are built by functions, so their names follow the language at the time of the
    // call, while the ids stay fixed for the notices that refer to them.
    expect([bedtimeChannel(), wakeChannel()].map((c) => [c.id, c.name, c.description])).toEqual([
      ["bedtime", "Erinnerung zur Schlafenszeit", "Eine tägliche Erinnerung, zur Ruhe zu kommen"],
      ["wake", "Weckfenster", "Sanftes Wecken und Erinnerungen am Morgen"],
    ]);
  });
});
