import { html, nothing, type TemplateResult } from "lit-html";
import { type NotificationService, notifications } from "../platform/notifications";
import { toast, toastSaved } from "../shell/ui";
import { AE, pause } from "../sound/engine";
import { fmtT, hm2m, ymd } from "../state/clock";
import { change, type Saved } from "../state/door";
import { state } from "../state/state";
import { allowed, replaceNotices } from "./notices";
import { WAKE_CHANNEL, WAKE_IDS, wakeNotifications } from "./plan";

export const WINDOW_CHOICES: [number, string][] = [
  [0, "At wake-up only"],
  [10, "10 min before"],
  [15, "15 min before"],
  [20, "20 min before"],
  [30, "30 min before"],
];

let wakeTimer: ReturnType<typeof setTimeout> | undefined;
let wakeFadedFor = "";

/** Replaces the pending wake-up notifications with the ones for the current settings. */
export async function scheduleWake(ln: NotificationService): Promise<void> {
  await replaceNotices(ln, WAKE_CHANNEL, WAKE_IDS, wakeNotifications(state));
}

export function rescheduleWake(): void {
  const ln = notifications();
  const w = state.settings.wakeAlarm;
  if (!ln || !(w.on || w.checkin)) return;
  clearTimeout(wakeTimer);
  wakeTimer = setTimeout(() => {
    wakeTimer = undefined;
    scheduleWake(ln).catch(() => {});
  }, 400);
}

function setField(field: "on" | "checkin", on: boolean): Saved {
  return change("settings", (s) => {
    s.settings.wakeAlarm[field] = on;
  });
}

export async function setWake(field: "on" | "checkin", on: boolean): Promise<void> {
  const ln = notifications();
  const w = state.settings.wakeAlarm;
  if (!on) {
    const r = setField(field, false);
    if (ln) {
      try {
        if (w.on || w.checkin) await scheduleWake(ln);
        else await ln.cancel(WAKE_IDS);
      } catch {}
    }
    toastSaved(r, field === "on" ? "Wake-up window off" : "Morning log reminder off");
    return;
  }
  if (!ln) {
    toast("Wake-up notifications work in the Android app.");
    return;
  }
  try {
    if (!(await allowed(ln))) return;
    const r = setField(field, true);
    await scheduleWake(ln);
    if (field === "checkin") toastSaved(r, "Morning log reminder set");
    else
      toastSaved(
        r,
        `Wake-up window set${state.schedule.on ? " for each morning of your schedule" : ` for ${fmtT(hm2m(state.settings.wake))}`}`,
      );
  } catch {
    setField(field, false);
    toast("Could not set the notification. Please try again.");
  }
}

export function wakeDescription(): string {
  const w = state.settings.wakeAlarm;
  if (!w.on) return "A soft notification when your wake-up window opens, then one at your wake-up time.";
  const wake = hm2m(state.settings.wake);
  const win = Number(w.window) || 0;
  const tail = `a wake-up notification at ${fmtT(wake)}`;
  const core =
    win > 0 ? `A gentle nudge from ${fmtT(wake - win)}, then ${tail}` : tail[0].toUpperCase() + tail.slice(1);
  return `On. ${core}${state.schedule.on ? " (follows your weekly schedule)" : ""}.`;
}

function setWindow(min: number) {
  change("settings", (s) => {
    s.settings.wakeAlarm.window = min;
  });
  rescheduleWake();
}

/** The wake-up rows of the settings sheet, wired (lit-html binds the controls as it draws). */
export function wakeRows(): TemplateResult {
  const w = state.settings.wakeAlarm;
  return html`
    <div class="list-row">
      <div class="stack">
        <div>Wake-up window</div>
        <div class="muted">${wakeDescription()}</div>
      </div>
      <input
        type="checkbox"
        role="switch"
        class="switch"
        aria-label="Wake-up window"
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
            <div>Window</div>
            <div class="muted">When the first nudge comes</div>
          </div>
          <select
            aria-label="Wake-up window length"
            @change=${(e: Event) => setWindow(Number((e.target as HTMLSelectElement).value))}
          >
            ${WINDOW_CHOICES.map(([m, label]) => html`<option value=${m} ?selected=${Number(w.window) === m}>${label}</option>`)}
          </select>
        </div>`
        : nothing
    }
    <div class="list-row">
      <div class="stack">
        <div>Morning log reminder</div>
        <div class="muted">A reminder shortly after you wake to rate last night</div>
      </div>
      <input
        type="checkbox"
        role="switch"
        class="switch"
        aria-label="Morning log reminder"
        .checked=${!!w.checkin}
        @change=${(e: Event) => {
          (e.target as HTMLInputElement).checked = !!w.checkin;
          setWake("checkin", !w.checkin);
        }}
      />
    </div>
    <p class="muted small-note">
      These are standard notifications with your phone's notification sound. Nelvo does not track your sleep stages,
      and Android may deliver them a few minutes late, so keep your usual alarm for anything important. If sleep sounds
      are still playing in Nelvo when the window opens, they fade out.
    </p>
  `;
}

/** Every 30 seconds: fade playing sounds once a day when the wake-up window opens. */
export function wakeTick(now = new Date()): void {
  const w = state.settings.wakeAlarm;
  if (!w.on || !AE.playing) return;
  const today = ymd(now);
  if (wakeFadedFor === today) return;
  const W = state.schedule.on ? hm2m(state.schedule.days[now.getDay()].wake) : hm2m(state.settings.wake);
  const m = now.getHours() * 60 + now.getMinutes();
  if (m >= W - (Number(w.window) || 0) && m <= W + 60) {
    wakeFadedFor = today;
    pause("wake");
    toast("Good morning. Sounds faded out for your wake-up window.");
  }
}

/** Start-up: re-arm without prompting while the permission holds. */
export function checkWakeAtStart(): void {
  const ln = notifications();
  const w = state.settings.wakeAlarm;
  if (!ln || !(w.on || w.checkin)) return;
  ln.checkPermission().then(
    (perm) => {
      if (perm === "granted") rescheduleWake();
    },
    () => {},
  );
}

/** Forget today's fade, as a restart does. */
export function resetWakeFade(): void {
  wakeFadedFor = "";
}
