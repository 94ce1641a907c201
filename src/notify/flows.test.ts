/*
 * Runs the reminder and wake-up code against an in-memory notification service and checks what
 * ends up pending, what the settings say and which toasts appear. Each test hands a fake service
 * to setNotifications, drives the switches, then reads the fake's pending notices back by id.
 * Store, state, toasts and sound flags are shared module-level objects, so they are reset before
 * every test. Tests of the delayed re-arm switch to fake timers only after the first set-up has
 * finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const toasts: string[] = [];
// The factory runs while the imports below load, but toasts is read only when a toast is shown, by
// which time the array exists.
vi.mock("../shell/ui", () => ({
  toast: (m: string) => toasts.push(m),
  toastSaved: (r: { stored: boolean }, m: string) => toasts.push(r.stored ? m : "not stored"),
}));
/**
 * The engine factory reads sound.AE as soon as it runs, ahead of this module's ordinary constants,
 * so the object has to be created by vi.hoisted.
 */
const sound = vi.hoisted(() => ({ AE: { playing: false }, pauses: [] as string[] }));
vi.mock("../sound/engine", () => ({ AE: sound.AE, pause: (r: string) => sound.pauses.push(r) }));

import { setLanguage } from "../i18n";
import type { Notice, NoticeChannel, NotificationService, Permission } from "../platform/notifications";
import { setNotifications } from "../platform/notifications";
import { memoryStore, setStore } from "../platform/store";
import { defaults, setState, state } from "../state/state";
import { checkReminderAtStart, rescheduleReminder, setReminder } from "./reminder";
import { resetWakeFade, setWake, wakeTick } from "./wake";

/**
 * Stands in for the phone. The options choose the permission held at first, the answer after a
 * prompt, whether scheduling fails, and which channels are switched off. The call log records
 * checks, requests, channels and cancels, but not schedule calls; those show up in the pending
 * map.
 */
function fakeLN(
  opts: { perm?: Permission; afterPrompt?: Permission; failSchedule?: boolean; turnedOff?: string[] } = {},
) {
  const pending = new Map<number, Notice>();
  const calls: string[] = [];
  const channels = new Map<string, NoticeChannel>();
  let perm = opts.perm ?? "granted";
  // Checked with satisfies rather than annotated, so the object must fit the service's interface
  // while withdraw stays callable from the tests.
  const svc = {
    withdraw() {
      perm = "denied";
    },
    async checkPermission() {
      calls.push("check");
      return perm;
    },
    async requestPermission() {
      calls.push("request");
      // Without afterPrompt the prompt changes nothing, so a permission that starts as denied is
      // still denied after asking.
      perm = opts.afterPrompt ?? perm;
      return perm;
    },
    async createChannel(c) {
      calls.push(`channel:${c.id}`);
      // Keyed by id, so creating a channel again replaces its name, which the language test relies
      // on.
      channels.set(c.id, c);
    },
    async cancel(ids) {
      calls.push(`cancel:${ids.length}`);
      for (const id of ids) pending.delete(id);
    },
    async schedule(list) {
      // Throws before anything is stored, so a refused batch leaves the pending map as it was.
      if (opts.failSchedule) throw new Error("refused");
      for (const n of list) pending.set(n.id, n);
    },
    // The user turned these kinds off in the phone's settings: their notices are never shown.
    async channelOff(id) {
      return (opts.turnedOff ?? []).includes(id);
    },
  } satisfies NotificationService & { withdraw(): void };
  // The default sort compares as text, which matches numeric order here because all the ids have
  // four digits.
  return { svc, pending, calls, channels, ids: () => [...pending.keys()].sort() };
}

beforeEach(() => {
  setStore(memoryStore());
  setState(defaults());
  // Fixes the 12-hour format, so expected texts such as 10:45 PM don't depend on the machine's
  // locale.
  state.settings.clock = "12";
  // Emptied in place, since the mocks keep hold of these same arrays and of the AE object; new
  // ones would never reach them.
  toasts.length = 0;
  sound.pauses.length = 0;
  sound.AE.playing = false;
  resetWakeFade();
});
afterEach(() => {
  setNotifications(undefined);
  vi.useRealTimers();
});

describe("setReminder", () => {
  it("without the service says where reminders work and stays off", async () => {
    setNotifications(null);
    await setReminder(true);
    expect(toasts).toEqual(["Reminders work in the Android app."]);
    expect(state.settings.remind.on).toBe(false);
  });

  it("asks for the permission, schedules and names the time", async () => {
    const ln = fakeLN({ perm: "prompt", afterPrompt: "granted" });
    setNotifications(ln.svc);
    await setReminder(true);
    expect(ln.calls.slice(0, 2)).toEqual(["check", "request"]);
    expect(ln.ids()).toEqual([7001]);
    expect(state.settings.remind.on).toBe(true);
    expect(toasts).toEqual(["Reminder set for 10:45 PM every day"]);
  });

  // The two cases stop at different points: a denied permission ends in allowed before anything is
  // scheduled, while the second passes that check and fails in schedule.
  it.each([
    [
      { perm: "denied" as const },
      "Notifications are blocked for Nelvo. Allow them in Android Settings > Apps > Nelvo.",
    ],
    [{ failSchedule: true }, "Could not set the reminder. Please try again."],
  ])("a refusal or failure (%o) leaves it off", async (opts, msg) => {
    setNotifications(fakeLN(opts).svc);
    await setReminder(true);
    expect(toasts).toEqual([msg]);
    expect(state.settings.remind.on).toBe(false);
  });

  it("turning off with the schedule on leaves nothing pending", async () => {
    const ln = fakeLN();
    setNotifications(ln.svc);
    state.schedule.on = true;
    await setReminder(true);
    // With the weekly schedule on, seven notices, one per night, take the place of the single
    // 7001, and switching off has to clear all seven.
    expect(ln.ids()).toEqual([7010, 7011, 7012, 7013, 7014, 7015, 7016]);
    expect(toasts.at(-1)).toBe("Reminder set for each night of your weekly schedule");
    await setReminder(false);
    expect(ln.ids()).toEqual([]);
    expect(toasts.at(-1)).toBe("Bedtime reminder off");
  });
});

describe("start-up", () => {
  it("a permission withdrawn since the last run turns the reminder off and leaves none pending", async () => {
    const ln = fakeLN();
    setNotifications(ln.svc);
    await setReminder(true);
    expect(ln.ids()).toEqual([7001]);
    ln.svc.withdraw();
    checkReminderAtStart();
    // checkReminderAtStart is not awaited, so both results are polled for; the setting and the
    // pending list may change at different moments.
    await vi.waitFor(() => expect(state.settings.remind.on).toBe(false));
    await vi.waitFor(() => expect(ln.ids()).toEqual([]));
  });
});

describe("rescheduleReminder", () => {
  it("re-arms once, 400 ms after a burst, with the latest plan", async () => {
    const ln = fakeLN();
    setNotifications(ln.svc);
    await setReminder(true);
    vi.useFakeTimers();
    state.schedule.on = true;
    rescheduleReminder();
    // Changed after the first call, so the title checked below shows that the re-arm uses the
    // latest settings and not those of the first request.
    state.settings.remind.before = 0;
    rescheduleReminder();
    await vi.advanceTimersByTimeAsync(399);
    expect(ln.ids()).toEqual([7001]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ln.ids()).toEqual([7010, 7011, 7012, 7013, 7014, 7015, 7016]);
    expect(ln.pending.get(7011)!.title).toBe("It is bedtime");
  });
});

describe("a language switch", () => {
  // The language lives in the i18n module and the shared reset doesn't touch it; left on German,
  // later tests would get German toasts.
  afterEach(() => setLanguage("en"));

  it("re-arms what is pending with the new texts and renames the channels", async () => {
    const ln = fakeLN();
    setNotifications(ln.svc);
    await setReminder(true);
    await setWake("on", true);
    expect(ln.channels.get("bedtime")?.name).toBe("Bedtime reminder");
    vi.useFakeTimers();
    await setLanguage("de");
    // Only the reminder's re-arm is called by hand, yet the wake-up notices and their channel are
    // expected in German too.
    rescheduleReminder();
    await vi.advanceTimersByTimeAsync(400);
    expect(ln.ids()).toEqual([7001, 7100, 7101]);
    expect(ln.pending.get(7001)).toMatchObject({
      title: "Zeit, zur Ruhe zu kommen",
      body: "Schlafenszeit ist um 11:15 PM. Deine Routine wartet in Nelvo.",
    });
    expect(ln.pending.get(7101)?.title).toBe("Zeit zum Aufstehen");
    // A Map keeps a key's first position when its value is replaced, so bedtime still precedes
    // wake after the renaming.
    expect([...ln.channels.values()].map((c) => [c.id, c.name])).toEqual([
      ["bedtime", "Erinnerung zur Schlafenszeit"],
      ["wake", "Weckfenster"],
    ]);
  });
});

describe("setWake", () => {
  it("switching the window off keeps the log reminder, moved to 15 minutes after", async () => {
    const ln = fakeLN();
    setNotifications(ln.svc);
    await setWake("on", true);
    await setWake("checkin", true);
    expect(ln.ids()).toEqual([7100, 7101, 7102]);
    expect(toasts).toEqual(["Wake-up window set for 7:00 AM", "Morning log reminder set"]);
    await setWake("on", false);
    expect(ln.ids()).toEqual([7102]);
    // The wake-up time is 7:00, so 15 minutes after it gives 7:15.
    expect(ln.pending.get(7102)).toMatchObject({ hour: 7, minute: 15 });
    expect(toasts.at(-1)).toBe("Wake-up window off");
  });

  it("a failure to set the window keeps the log reminder that was already set", async () => {
    const ln = fakeLN();
    setNotifications(ln.svc);
    await setWake("checkin", true);
    expect(ln.ids()).toEqual([7102]);
    // The fake's schedule uses closed-over variables and not this, so it can be kept and called on
    // its own.
    const schedule = ln.svc.schedule;
    let refuse = true;
    ln.svc.schedule = async (list) => {
      // Only the first call is refused. replaceNotices cancels before it schedules, so a refusal
      // can cost notices already pending; the later call must succeed for the log reminder to be
      // there at the end.
      if (refuse) {
        refuse = false;
        throw new Error("refused");
      }
      return schedule(list);
    };
    await setWake("on", true);
    expect(toasts.at(-1)).toBe("Could not set the notification. Please try again.");
    expect(state.settings.wakeAlarm).toMatchObject({ on: false, checkin: true });
    expect(ln.ids()).toEqual([7102]);
    expect(ln.pending.get(7102)).toMatchObject({ hour: 7, minute: 15 });
  });

  it("a scheduling failure turns the option off again", async () => {
    setNotifications(fakeLN({ failSchedule: true }).svc);
    await setWake("checkin", true);
    expect(state.settings.wakeAlarm.checkin).toBe(false);
    expect(toasts).toEqual(["Could not set the notification. Please try again."]);
  });
});

describe("a kind of notification turned off in the phone's settings", () => {
  const blocked = "Notifications are blocked for Nelvo. Allow them in Android Settings > Apps > Nelvo.";

  it("the bedtime reminder says it is blocked and stays off, instead of saying it is set", async () => {
    // The permission itself is granted here; it is the channelOff answer that makes allowed
    // refuse.
    const ln = fakeLN({ turnedOff: ["bedtime"] });
    setNotifications(ln.svc);
    await setReminder(true);
    expect(toasts).toEqual([blocked]);
    expect(state.settings.remind.on).toBe(false);
    expect(ln.ids()).toEqual([]);
  });

  it.each(["on", "checkin"] as const)("the wake-up option %s says it is blocked and stays off", async (f) => {
    const ln = fakeLN({ turnedOff: ["wake"] });
    setNotifications(ln.svc);
    await setWake(f, true);
    expect(toasts).toEqual([blocked]);
    expect(state.settings.wakeAlarm[f]).toBe(false);
    expect(ln.ids()).toEqual([]);
  });

  it("another kind turned off leaves this one free", async () => {
    const ln = fakeLN({ turnedOff: ["wake"] });
    setNotifications(ln.svc);
    await setReminder(true);
    expect(toasts).toEqual(["Reminder set for 10:45 PM every day"]);
  });
});

describe("wakeTick", () => {
  // Months count from zero, so 11 is December. All ticks fall on one date, differing only in hour
  // and minute.
  const at = (h: number, m: number) => new Date(2026, 11, 23, h, m);
  it("fades playing sounds once when the window opens", () => {
    Object.assign(state.settings.wakeAlarm, { on: true, window: 20 });
    sound.AE.playing = true;
    // Waking at 7:00 with a 20-minute window opens it at 6:40, so 6:39 is the last minute without
    // a fade.
    wakeTick(at(6, 39));
    expect(sound.pauses).toEqual([]);
    wakeTick(at(6, 40));
    expect(sound.pauses).toEqual(["wake"]);
    expect(toasts).toEqual(["Good morning. Sounds faded out for your wake-up window."]);
    wakeTick(at(6, 50));
    expect(sound.pauses).toEqual(["wake"]);
  });

  it("does not wrap around midnight for an early wake-up", () => {
    Object.assign(state.settings.wakeAlarm, { on: true, window: 20 });
    state.settings.wake = "00:10";
    sound.AE.playing = true;
    // Twenty minutes before 00:10 would be 23:50 the evening before, and 23:55 would fall inside a
    // window that wrapped. Sounds must keep playing then; the tick at 1:10, an hour past the
    // wake-up time, still fades them.
    wakeTick(at(23, 55));
    expect(sound.pauses).toEqual([]);
    wakeTick(at(1, 10));
    expect(sound.pauses).toEqual(["wake"]);
  });
});

describe("a re-arm still waiting when a switch goes off", () => {
  it("turning the reminder off leaves no reminder pending once the wait is over", async () => {
    const ln = fakeLN();
    setNotifications(ln.svc);
    await setReminder(true);
    vi.useFakeTimers();
    state.settings.remind.before = 0;
    rescheduleReminder();
    await setReminder(false);
    // Runs the whole 400 ms wait out, because a check straight after switching off would miss a
    // re-arm that fires late and sets the notice again.
    await vi.advanceTimersByTimeAsync(400);
    expect(ln.ids()).toEqual([]);
    expect(state.settings.remind.on).toBe(false);
  });
});
