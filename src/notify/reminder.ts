import { t } from "../i18n";
import { onVisibilityChange } from "../platform/env";
import { timeZone } from "../platform/locale";
import { type NotificationService, notifications } from "../platform/notifications";
import { toast, toastSaved } from "../shell/ui";
import { fmtT, hm2m } from "../state/clock";
import { change, type Saved } from "../state/door";
import { state } from "../state/state";
import { allowed, inTurn, replaceNotices } from "./notices";
import { bedtimeChannel, REMINDER_IDS, reminderNotices } from "./plan";
import { rescheduleWake } from "./wake";

let remTimer: ReturnType<typeof setTimeout> | undefined;

/** Replaces the pending bedtime reminders with the ones for the current plan. */
export async function scheduleReminder(ln: NotificationService): Promise<void> {
  await replaceNotices(ln, bedtimeChannel(), REMINDER_IDS, reminderNotices(state));
}

function turnOn(on: boolean): Saved {
  return change("plan", (s) => {
    s.settings.remind.on = on;
  });
}

/** The reminder switches of Tonight and Settings. */
export const setReminder = (on: boolean): Promise<void> => inTurn(() => switchReminder(on));

async function switchReminder(on: boolean): Promise<void> {
  const ln = notifications();
  if (!on) {
    const r = turnOn(false);
    if (ln) {
      try {
        await ln.cancel(REMINDER_IDS);
      } catch {}
    }
    toastSaved(r, t("reminder.off"));
    return;
  }
  if (!ln) {
    toast(t("reminder.nativeOnly"));
    return;
  }
  try {
    if (!(await allowed(ln, bedtimeChannel().id))) {
      turnOn(false);
      return;
    }
    const saved = turnOn(true);
    await scheduleReminder(ln);
    const r = state.settings.remind;
    toastSaved(
      saved,
      state.schedule.on
        ? t("reminder.setSchedule")
        : t("reminder.setDaily", { time: fmtT(hm2m(state.settings.bedtime) - (Number(r.before) || 0)) }),
    );
  } catch {
    turnOn(false);
    toast(t("reminder.failed"));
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
    // The reminder may have been switched off (or lost its permission) while this waited.
    inTurn(async () => {
      if (state.settings.remind.on) await scheduleReminder(ln);
    }).catch(() => {});
  }, 400);
}

/** Start-up: without prompting, keep the reminder only while the permission still holds. */
export function checkReminderAtStart(): void {
  const ln = notifications();
  if (!state.settings.remind.on || !ln) return;
  ln.checkPermission().then(
    (perm) => {
      if (perm === "granted") {
        rescheduleReminder();
        return;
      }
      turnOn(false);
      // Left pending, they would come back on their own if the permission were given again.
      ln.cancel(REMINDER_IDS).catch(() => {});
    },
    () => {},
  );
}

/**
 * The phone fixes a pending notice's moment when it is set, by the clock of the zone it is in then; so after
 * a flight, back in front, the reminder and the wake-up notices are set again for the new zone's clock.
 */
export function followZone(): void {
  let zone = timeZone();
  onVisibilityChange((front) => {
    if (!front) return;
    const now = timeZone();
    if (now === zone) return;
    zone = now;
    rescheduleReminder();
  });
}
