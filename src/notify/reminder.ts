import { type NotificationService, notifications } from "../platform/notifications";
import { toast, toastSaved } from "../shell/ui";
import { fmtT, hm2m } from "../state/clock";
import { change, type Saved } from "../state/door";
import { state } from "../state/state";
import { allowed, replaceNotices } from "./notices";
import { BEDTIME_CHANNEL, REMINDER_IDS, reminderNotices } from "./plan";
import { rescheduleWake } from "./wake";

let remTimer: ReturnType<typeof setTimeout> | undefined;

/** Replaces the pending bedtime reminders with the ones for the current plan. */
export async function scheduleReminder(ln: NotificationService): Promise<void> {
  await replaceNotices(ln, BEDTIME_CHANNEL, REMINDER_IDS, reminderNotices(state));
}

function turnOn(on: boolean): Saved {
  return change("plan", (s) => {
    s.settings.remind.on = on;
  });
}

/** The reminder switches of Tonight and Settings. */
export async function setReminder(on: boolean): Promise<void> {
  const ln = notifications();
  if (!on) {
    const r = turnOn(false);
    if (ln) {
      try {
        await ln.cancel(REMINDER_IDS);
      } catch {}
    }
    toastSaved(r, "Bedtime reminder off");
    return;
  }
  if (!ln) {
    toast("Reminders work in the Android app.");
    return;
  }
  try {
    if (!(await allowed(ln))) {
      turnOn(false);
      return;
    }
    const saved = turnOn(true);
    await scheduleReminder(ln);
    const r = state.settings.remind;
    toastSaved(
      saved,
      state.schedule.on
        ? "Reminder set for each night of your weekly schedule"
        : `Reminder set for ${fmtT(hm2m(state.settings.bedtime) - (Number(r.before) || 0))} every day`,
    );
  } catch {
    turnOn(false);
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
      else turnOn(false);
    },
    () => {},
  );
}
