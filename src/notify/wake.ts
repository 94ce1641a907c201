/*
 * Keeps the phone's wake-up notifications in step with the settings, draws their settings rows and
 * fades playing sounds near the wake-up time. A switch goes through the permission check, saves
 * its field and then rebuilds the whole set from state, so the save has to come before the
 * scheduling. Other changes take the delayed route of rescheduleWake, which gathers quick edits
 * into one rebuild. The fade is separate from the notifications: wakeTick works from the clock and
 * the sound engine while the app runs.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { type NotificationService, notifications } from "../platform/notifications";
import { toast, toastSaved } from "../shell/ui";
import { AE, pause } from "../sound/engine";
import { fmtT, hm2m, ymd } from "../state/clock";
import { change, type Saved } from "../state/door";
import { state } from "../state/state";
import { allowed, inTurn, replaceNotices } from "./notices";
import { WAKE_IDS, wakeChannel, wakeNotifications } from "./plan";

/** Minutes before the wake-up time that the window may open. */
export const WINDOW_CHOICES: readonly number[] = [0, 10, 15, 20, 30];

/** A window length as the choice lists it, in the language shown. */
export const windowLabel = (m: number): string =>
  m === 0 ? t("wake.choice.atWake") : t("wake.choice.before", { m });

/**
 * The pending delayed rebuild, if there is one; a new change replaces it.
 */
let wakeTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * The day, as ymd writes it, on which the sounds were last faded. It lives in memory only.
 */
let wakeFadedFor = "";

/** Replaces the pending wake-up notifications with the ones for the current settings. */
export async function scheduleWake(ln: NotificationService): Promise<void> {
  // The full id range 7100 to 7120 is passed even for a daily plan, which uses just the first
  // three, so that notices from an earlier weekly schedule are covered too.
  await replaceNotices(ln, wakeChannel(), WAKE_IDS, wakeNotifications(state));
}

/**
 * Call this after the state has changed. The list is built when the timer fires, 400 ms after the
 * last call, so it reflects the settings of that moment. With both options off it arms nothing;
 * cancelling is left to switchWake.
 */
export function rescheduleWake(): void {
  const ln = notifications();
  const w = state.settings.wakeAlarm;
  if (!ln || !(w.on || w.checkin)) return;
  clearTimeout(wakeTimer);
  wakeTimer = setTimeout(() => {
    wakeTimer = undefined;
    // Uses the same inTurn as the switches, since both replace the same ids. A failure here is
    // dropped silently: nobody is waiting for an answer to a background rebuild.
    inTurn(() => scheduleWake(ln)).catch(() => {});
  }, 400);
}

function setField(field: "on" | "checkin", on: boolean): Saved {
  return change("settings", (s) => {
    s.settings.wakeAlarm[field] = on;
  });
}

/**
 * The whole switch, permission question included, is handed to inTurn as one job, so call this and
 * not switchWake directly.
 */
export const setWake = (field: "on" | "checkin", on: boolean): Promise<void> =>
  inTurn(() => switchWake(field, on));

async function switchWake(field: "on" | "checkin", on: boolean): Promise<void> {
  const ln = notifications();
  const w = state.settings.wakeAlarm;
  if (!on) {
    // Saved before the phone is asked to do anything, so the option is off even if cancelling
    // fails.
    const r = setField(field, false);
    if (ln) {
      try {
        // The two options share one id range, so while the other is still on the set is rebuilt
        // instead of cancelled. The rebuild also moves times: with the alarm going off, a 07:30
        // log reminder becomes 07:15.
        if (w.on || w.checkin) await scheduleWake(ln);
        else await ln.cancel(WAKE_IDS);
      } catch {}
    }
    toastSaved(r, field === "on" ? t("wake.off") : t("wake.checkinOff"));
    return;
  }
  if (!ln) {
    toast(t("wake.nativeOnly"));
    return;
  }
  try {
    // Without permission the stored setting is left as it was and no notice is set.
    if (!(await allowed(ln, wakeChannel().id))) return;
    // Must come before scheduleWake, which reads the options from state and would otherwise leave
    // this one's notices out.
    const r = setField(field, true);
    await scheduleWake(ln);
    if (field === "checkin") toastSaved(r, t("wake.checkinSet"));
    else
      toastSaved(
        r,
        state.schedule.on
          ? t("wake.setSchedule")
          : t("wake.setDaily", { time: fmtT(hm2m(state.settings.wake)) }),
      );
  } catch {
    setField(field, false);
    // Setting this option cancelled the other one's notifications too; put back what is still on.
    const left = state.settings.wakeAlarm;
    // A second failure is swallowed so that the message below still appears.
    if (left.on || left.checkin) await scheduleWake(ln).catch(() => {});
    toast(t("wake.failed"));
  }
}

export function wakeDescription(): string {
  const w = state.settings.wakeAlarm;
  if (!w.on) return t("wake.desc.off");
  const wake = hm2m(state.settings.wake);
  const time = fmtT(wake);
  // With a wake-up time of 07:00 and a window of 20, the text names 06:40 and 07:00. A window of 0
  // has no opening time to name, so it gets its own wording.
  const win = Number(w.window) || 0;
  const sched = state.schedule.on;
  if (win > 0) {
    const from = fmtT(wake - win);
    return sched ? t("wake.desc.windowSchedule", { from, time }) : t("wake.desc.window", { from, time });
  }
  return sched ? t("wake.desc.noWindowSchedule", { time }) : t("wake.desc.noWindow", { time });
}

function setWindow(min: number) {
  change("settings", (s) => {
    s.settings.wakeAlarm.window = min;
  });
  // Only after the change, and without a permission prompt. A length of 0 drops the nudge from the
  // rebuilt set and leaves the wake-up notice.
  rescheduleWake();
}

/** The wake-up rows of the settings sheet, wired (lit-html binds the controls as it draws). */
export function wakeRows(): TemplateResult {
  const w = state.settings.wakeAlarm;
  // On a change, each switch first puts its box back to the stored value and then asks setWake for
  // the opposite. If permission is refused the stored value stays the same, and lit-html would not
  // rewrite an unchanged binding, so the box would otherwise keep showing the wrong position.
  return html`
    <div class="list-row">
      <div class="stack">
        <div>${t("wake.window.title")}</div>
        <div class="muted">${wakeDescription()}</div>
      </div>
      <input
        type="checkbox"
        role="switch"
        class="switch"
        aria-label=${t("wake.window.title")}
        .checked=${!!w.on}
        @change=${(e: Event) => {
          (e.target as HTMLInputElement).checked = !!w.on;
          setWake("on", !w.on);
        }}
      />
    </div>
    ${
      w.on
        ? html`<div class="list-row">
          <div class="stack">
            <div>${t("wake.window.length")}</div>
            <div class="muted">${t("wake.window.lengthDesc")}</div>
          </div>
          <select
            aria-label=${t("wake.window.lengthLabel")}
            @change=${(e: Event) => setWindow(Number((e.target as HTMLSelectElement).value))}
          >
            ${WINDOW_CHOICES.map((m) => html`<option value=${m} ?selected=${Number(w.window) === m}>${windowLabel(m)}</option>`)}
          </select>
        </div>`
        : nothing
    }
    <div class="list-row">
      <div class="stack">
        <div>${t("wake.checkin.title")}</div>
        <div class="muted">${t("wake.checkin.desc")}</div>
      </div>
      <input
        type="checkbox"
        role="switch"
        class="switch"
        aria-label=${t("wake.checkin.title")}
        .checked=${!!w.checkin}
        @change=${(e: Event) => {
          (e.target as HTMLInputElement).checked = !!w.checkin;
          setWake("checkin", !w.checkin);
        }}
      />
    </div>
    <p class="muted small-note">${t("wake.note")}</p>
  `;
}

/** Every 30 seconds: fade playing sounds once a day when the wake-up window opens. */
export function wakeTick(now = new Date()): void {
  const w = state.settings.wakeAlarm;
  // Returns without marking the day, so sounds started later inside the window can still be faded.
  if (!w.on || !AE.playing) return;
  const today = ymd(now);
  if (wakeFadedFor === today) return;
  const W = state.schedule.on ? hm2m(state.schedule.days[now.getDay()].wake) : hm2m(state.settings.wake);
  const m = now.getHours() * 60 + now.getMinutes();
  // Both ends count. For 07:00 with a window of 20 the range is minute 400 to 480, 06:40 to 08:00;
  // the upper end keeps sounds played later in the day from being stopped.
  if (m >= W - (Number(w.window) || 0) && m <= W + 60) {
    // Marks the day, so that sounds started again after the fade are left playing on later ticks.
    wakeFadedFor = today;
    pause("wake");
    toast(t("wake.faded"));
  }
}

/** Start-up: re-arm without prompting while the permission holds. */
export function checkWakeAtStart(): void {
  const ln = notifications();
  const w = state.settings.wakeAlarm;
  if (!ln || !(w.on || w.checkin)) return;
  ln.checkPermission().then(
    (perm) => {
      // With any other answer the options stay as stored and nothing is armed.
      if (perm === "granted") rescheduleWake();
    },
    () => {},
  );
}

/** Forget today's fade, as a restart does. */
export function resetWakeFade(): void {
  wakeFadedFor = "";
}
