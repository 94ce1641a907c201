import { t } from "../i18n";
import type { Notice, NoticeChannel } from "../platform/notifications";
import { fmtT, hm2m, norm } from "../state/clock";
import type { State } from "../state/types";

export const REM_ID = 7001;
/** The daily reminder and the seven weekday ones. */
export const REMINDER_IDS = [REM_ID, 7010, 7011, 7012, 7013, 7014, 7015, 7016];
export const WAKE_IDS = Array.from({ length: 21 }, (_, i) => 7100 + i);

// The channels' names are the ones the phone's notification settings list, so they are made in the
// language shown each time the notices are set.

export const bedtimeChannel = (): NoticeChannel => ({
  id: "bedtime",
  name: t("notify.bedtime.channel"),
  description: t("notify.bedtime.channelDesc"),
  importance: 3,
  visibility: 1,
});

export const wakeChannel = (): NoticeChannel => ({
  id: "wake",
  name: t("notify.wake.channel"),
  description: t("notify.wake.channelDesc"),
  importance: 4,
  visibility: 1,
});

const at = (m: number) => {
  const x = norm(m);
  return { hour: Math.floor(x / 60), minute: x % 60 };
};

/** The bedtime reminders for the current plan: one daily, or one per weekday with the schedule on. */
export function reminderNotices(s: State): Notice[] {
  const before = Number(s.settings.remind.before) || 0;
  const title = before > 0 ? t("notify.bedtime.windDown") : t("notify.bedtime.now");
  if (s.schedule.on) {
    return s.schedule.days.map((d, w) => {
      const bed = hm2m(d.bed);
      // Count from the midnight that begins the evening before morning w.
      const a = (bed < 720 ? bed + 1440 : bed) - before;
      const weekday = (((w + 6 + Math.floor(a / 1440)) % 7) + 7) % 7;
      const wake = fmtT(hm2m(d.wake));
      const body =
        before > 0
          ? t("notify.bedtime.bodyScheduled", { bed: fmtT(bed), wake })
          : t("notify.bedtime.bodyScheduledNow", { wake });
      return { id: 7010 + w, title, body, channelId: "bedtime", ...at(a), weekday: weekday + 1 };
    });
  }
  const b = hm2m(s.settings.bedtime);
  const body =
    before > 0
      ? t("notify.bedtime.body", { bed: fmtT(b) })
      : t("notify.bedtime.bodyNow", { wake: fmtT(hm2m(s.settings.wake)) });
  return [{ id: REM_ID, title, body, channelId: "bedtime", ...at(b - before) }];
}

export interface PlanDay {
  i: number;
  /** 0 Sunday … 6 Saturday; absent when every day is the same. */
  w?: number;
  wake: number;
}

/** The mornings the wake-up notifications are planned for. */
export function wakePlanDays(s: State): PlanDay[] {
  if (s.schedule.on) return s.schedule.days.map((d, w) => ({ i: w, w, wake: hm2m(d.wake) }));
  return [{ i: 0, wake: hm2m(s.settings.wake) }];
}

function wakeAt(m: number, w: number | undefined) {
  if (w === undefined) return at(m);
  const k = m < 0 ? -1 : m >= 1440 ? 1 : 0;
  return { ...at(m), weekday: ((((w + k) % 7) + 7) % 7) + 1 };
}

/** The window nudge, the wake-up notification and the morning log reminder for every plan day. */
export function wakeNotifications(s: State): Notice[] {
  const { on, window, checkin } = s.settings.wakeAlarm;
  const win = Number(window) || 0;
  const out: Notice[] = [];
  for (const { i, w, wake } of wakePlanDays(s)) {
    if (on && win > 0) {
      out.push({
        id: 7100 + 3 * i,
        title: t("notify.wake.windowTitle"),
        body: t("notify.wake.windowBody", { time: fmtT(wake) }),
        channelId: "wake",
        ...wakeAt(wake - win, w),
      });
    }
    if (on) {
      out.push({
        id: 7101 + 3 * i,
        title: t("notify.wake.upTitle"),
        body: t("notify.wake.upBody"),
        channelId: "wake",
        ...wakeAt(wake, w),
      });
    }
    if (checkin) {
      out.push({
        id: 7102 + 3 * i,
        title: t("notify.wake.checkinTitle"),
        body: t("notify.wake.checkinBody"),
        channelId: "wake",
        ...wakeAt(wake + (on ? 30 : 15), w),
      });
    }
  }
  return out;
}
