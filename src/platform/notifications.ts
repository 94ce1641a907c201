import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { hasPlugin, usePlugin } from "./native";

/** A notification channel as the phone shows it in its settings. */
export interface NoticeChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance: 3 default, 4 high. */
  importance: 3 | 4;
  /** 1: shown in full on the lock screen. */
  visibility: 1;
}

/** One repeating local notification; `weekday` 1 is Sunday … 7 Saturday, absent for every day. */
export interface Notice {
  id: number;
  title: string;
  body: string;
  channelId: string;
  hour: number;
  minute: number;
  weekday?: number;
}

export type Permission = "granted" | "denied" | "prompt";

/** The local-notification service: present only inside the installed phone app. */
export interface NotificationService {
  checkPermission(): Promise<Permission>;
  requestPermission(): Promise<Permission>;
  createChannel(channel: NoticeChannel): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  schedule(list: Notice[]): Promise<void>;
  /** Whether the user has turned the channel off in the phone's settings; false for one not made yet. */
  channelOff(id: string): Promise<boolean>;
}

const SMALL_ICON = "ic_stat_nelvo";

function permissionOf(state: string): Permission {
  return state === "granted" ? "granted" : state === "denied" ? "denied" : "prompt";
}

const PLUGIN = "LocalNotifications";

function capacitorService(): NotificationService {
  const ln = <R>(use: (p: LocalNotificationsPlugin) => Promise<R>) => usePlugin(PLUGIN, use);
  return {
    async checkPermission() {
      return permissionOf((await ln((p) => p.checkPermissions())).display);
    },
    async requestPermission() {
      return permissionOf((await ln((p) => p.requestPermissions())).display);
    },
    async createChannel(c) {
      await ln((p) => p.createChannel({ ...c }));
    },
    async channelOff(id) {
      const { channels } = await ln((p) => p.listChannels());
      // Android's importance "none": the channel's notifications are never shown.
      return channels.some((c) => c.id === id && Number(c.importance) === 0);
    },
    async cancel(ids) {
      await ln((p) => p.cancel({ notifications: ids.map((id) => ({ id })) }));
    },
    async schedule(list) {
      // Asked to schedule without the permission, the plugin shows the system's prompt first; the app
      // prompts only when the user turns a notification on, so a re-arm without it just fails.
      if (permissionOf((await ln((p) => p.checkPermissions())).display) !== "granted")
        throw new Error("notifications not allowed");
      await ln((p) =>
        p.schedule({
          notifications: list.map((n) => ({
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            smallIcon: SMALL_ICON,
            // Reminders are gentle nudges: let Android batch them rather than ask for exact alarms.
            isExactNotification: false,
            schedule: {
              on:
                n.weekday === undefined
                  ? { hour: n.hour, minute: n.minute }
                  : { weekday: n.weekday, hour: n.hour, minute: n.minute },
              allowWhileIdle: true,
            },
          })),
        }),
      );
    },
  };
}

let override: NotificationService | null | undefined;

/** `LN`: the service inside the phone app, or null in a plain browser. */
export function notifications(): NotificationService | null {
  if (override !== undefined) return override;
  return hasPlugin(PLUGIN) ? capacitorService() : null;
}

/** Tests hand in a fake service (or null for "none"); undefined restores the platform's. */
export function setNotifications(svc: NotificationService | null | undefined): void {
  override = svc;
}
