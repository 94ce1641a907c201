import { type NotificationService, notifications } from "../platform/notifications";
import { rerenderSheet } from "../shell/sheets";
import { renderAll } from "../shell/tabs";
import { toast } from "../shell/toast";
import { fmtT, hm2m } from "../state/clock";
import { save, state } from "../state/state";
import { allowed, replaceNotices } from "./notices";
import { BEDTIME_CHANNEL, REMINDER_IDS, reminderNotices } from "./plan";
import { rescheduleWake } from "./wake";

let remTimer: ReturnType<typeof setTimeout> | undefined;

/** Replaces the pending bedtime reminders with the ones for the current plan. */
export async function scheduleReminder(ln: NotificationService): Promise<void> {
  await replaceNotices(ln, BEDTIME_CHANNEL, REMINDER_IDS, reminderNotices(state));
}

function redraw() {
  renderAll();
  rerenderSheet("settings");
}

function turnOff() {
  state.settings.remind.on = false;
  save();
  redraw();
}

/** The reminder switches of Tonight and Settings. */
export async function setReminder(on: boolean): Promise<void> {
  const ln = notifications();
  if (!on) {
    turnOff();
    if (ln) {
      try {
        await ln.cancel(REMINDER_IDS);
      } catch {}
    }
    toast("Bedtime reminder off");
    return;
  }
  if (!ln) {
    toast("Reminders work in the Android app.");
    return;
  }
  try {
    if (!(await allowed(ln))) {
      turnOff();
      return;
    }
    state.settings.remind.on = true;
    save();
    await scheduleReminder(ln);
    redraw();
    const r = state.settings.remind;
    toast(
      state.schedule.on
        ? "Reminder set for each night of your weekly schedule"
        : `Reminder set for ${fmtT(hm2m(state.settings.bedtime) - (Number(r.before) || 0))} every day`,
    );
  } catch {
    turnOff();
    toast("Could not set the reminder. Please try again.");
  }
}

/** The one hook after any change of the plan: re-arms the wake-up set and, 400 ms after the last change, the reminder. */
export function rescheduleReminder(): void {
  rescheduleWake();
  const ln = notifications();
  if (!state.settings.remind.on || !ln) return;
  clearTimeout(remTimer);
  remTimer = setTimeout(() => {
    remTimer = undefined;
    scheduleReminder(ln).catch(() => {});
  }, 400);
}

/** Start-up: without prompting, keep the reminder only while the permission still holds. */
export function checkReminderAtStart(): void {
  const ln = notifications();
  if (!state.settings.remind.on || !ln) return;
  ln.checkPermission().then(
    (perm) => {
      if (perm === "granted") rescheduleReminder();
      else {
        state.settings.remind.on = false;
        save();
        renderAll();
      }
    },
    () => {},
  );
}
