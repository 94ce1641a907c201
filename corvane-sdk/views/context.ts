import type { AvatarOptions } from "../avatars";
import type { Core, User } from "../component";
import { t } from "../i18n";
import { busy, err, isBusy } from "../sheet/blocks";
import type { Frame } from "../sheet/frame";
import type { UiPlatform } from "../sheet/platform";
import { dateLocale } from "../time";
import { type Body, unreadable } from "../transport";

/** What every view is built with. */
export interface Ctx {
  core: Core;
  ui: UiPlatform;
  frame: Frame;
  avatar(): AvatarOptions;
  /** Opens a section of the account portal in the system browser. */
  portal(section: string): void;
  privacy(): string;
  refreshButtons(): void;
  loadPhoto(): void;
  exportData(): Promise<void>;
}

export const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

export const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The message of a failed call, for the error line or the toast. */
export const message = (e: unknown) =>
  e instanceof Error ? e.message : typeof e === "string" ? e : t("error.unknown");

/** The HTTP status of a failed call, when an answer came. */
export const statusOf = (e: unknown) => (isObj(e) && typeof e.status === "number" ? e.status : undefined);

/**
 * Runs one server call behind a busy button. A failure ends the busy state and shows
 * `failText(e)` in the error line, unless it gives nothing (the failure was dealt with). The
 * line is only written while the button is still on the page, so a late failure never lands in a
 * view the user has moved on to.
 */
export async function busyCall(
  ctx: Ctx,
  button: HTMLButtonElement | null | undefined,
  label: string,
  call: () => Promise<void>,
  failText: (e: unknown) => string | undefined = message,
): Promise<void> {
  if (!button || isBusy(button)) return;
  const body = ctx.frame.body();
  err(body, "");
  busy(button, true, label);
  try {
    await call();
  } catch (e) {
    busy(button, false);
    const t = failText(e);
    if (t !== undefined && button.isConnected) err(body, t);
  }
}

/** A success whose body is not the server's did not say the step was done: it fails instead. */
export function answered(ans: Body): Body {
  if (unreadable(ans)) throw new Error(t("error.unknown"));
  return ans;
}

/** Takes over a user record from the server: saved, announced and painted. */
export function takeUser(ctx: Ctx, user: unknown): void {
  if (!isObj(user)) return;
  ctx.core.st.user = user as User;
  ctx.core.save();
  ctx.core.emit("change", ctx.core.st.user);
  ctx.refreshButtons();
}

/** A time value as the device's short local date. */
export function shortDate(t: unknown): string {
  const n = typeof t === "number" ? t : typeof t === "string" ? Date.parse(t) || Number(t) : Number.NaN;
  const d = new Date(n);
  return Number.isNaN(d.getTime()) ? "" : d.toLocaleDateString(dateLocale(), { dateStyle: "short" });
}

export const dataPath = (ctx: Ctx) => `/data/${encodeURIComponent(ctx.core.cfg.app)}`;
