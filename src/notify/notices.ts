import { t } from "../i18n";
import type { Notice, NoticeChannel, NotificationService } from "../platform/notifications";
import { toast } from "../shell/ui";

// What the bedtime reminder and the wake-up set both do with the phone's notifications.

/**
 * Prompts only when the permission is not held yet. Notices of `channel` can also be turned off on
 * their own in the phone's settings (from a notification in the shade, too); then none would ever
 * show, so that counts as a refusal. A refusal is said in a toast.
 */
export async function allowed(ln: NotificationService, channel: string): Promise<boolean> {
  let perm = await ln.checkPermission();
  if (perm !== "granted") perm = await ln.requestPermission();
  const ok = perm === "granted" && !(await ln.channelOff(channel).catch(() => false));
  if (!ok) toast(t("notify.blocked"));
  return ok;
}

/**
 * Puts `list` in place of the pending notices of `ids` on their channel. The channel may exist
 * already (creating it again under its id gives it the name of the language shown) and the old
 * notices may be gone; neither stops the new ones.
 */
export async function replaceNotices(
  ln: NotificationService,
  channel: NoticeChannel,
  ids: number[],
  list: Notice[],
): Promise<void> {
  try {
    await ln.createChannel(channel);
  } catch {}
  try {
    await ln.cancel(ids);
  } catch {}
  if (list.length) await ln.schedule(list);
}

let turn: Promise<unknown> = Promise.resolve();

/**
 * Runs the notices' work with the phone one piece after another. A switch turned off while its turning on
 * still waits on the phone would otherwise cancel before the new notices are set, leaving them pending
 * under a switch that is off, and the later "set" toast over the "off" one.
 */
export function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = turn.then(work);
  turn = run.catch(() => {});
  return run;
}
