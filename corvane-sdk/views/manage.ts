import { html, nothing } from "lit-html";
import { validBlob } from "../merge";
import { busy, codeField, err, errLine, field, hero, isBusy, pressed, row, val } from "../sheet/blocks";
import { GREEN, GREY, grad, ORANGE, RED_GRAD } from "../sheet/colors";
import type { ViewBuilder, ViewRecord } from "../sheet/frame";
import { icon } from "../sheet/icons";
import { UNREAD_MSG } from "../transport";
import {
  busyCall,
  type Ctx,
  dataPath,
  isObj,
  message,
  num,
  shortDate,
  statusOf,
  takeUser,
  text,
} from "./context";

export const REASON: Record<string, string> = {
  auto: "Automatic backup",
  "before-overwrite": "Before another device replaced it",
  "before-restore": "Before a restore",
};
export const reasonText = (r: unknown) =>
  typeof r === "string" && Object.hasOwn(REASON, r) ? REASON[r] : REASON.auto;
export const MOVED_ON = "Your data just changed on another device. Go back and try again.";
/** A restore refused because the device's latest changes could not be uploaded first. */
export const NOT_BACKED_UP = "Your latest changes couldn't be backed up first, so nothing was restored.";

interface Version {
  id: string;
  updated_at: number;
  reason: unknown;
  device: string;
}

interface Session {
  id: string;
  device: string;
  last_used: number;
  country: string;
}

export function manageViews(ctx: Ctx): Record<string, ViewBuilder> {
  const { core, frame } = ctx;
  const st = core.st;
  const name = () => core.cfg.name;
  const showing = (view: string) => frame.isOpen() && frame.screen() === view;
  /** Why the last upload did not make it, for the error line. */
  const unsentReason = () => st.statusMsg || UNREAD_MSG;

  const versions = (): ViewRecord => {
    let list: Version[] | null = null;
    let failure = "";
    const content = () => {
      let items: unknown;
      if (failure) items = html`<div class="cvk-list-msg">${failure}</div>`;
      else if (!list) items = html`<div class="cvk-list-msg">Loading…</div>`;
      else if (!list.length)
        items = html`<div class="cvk-row"><span class="cvk-label">No earlier versions yet<small>A version is kept
          automatically as your data changes.</small></span></div>`;
      else
        items = list.map((v) =>
          row("clock", ORANGE, core.when(v.updated_at), undefined, {
            sub: `${reasonText(v.reason)}${v.device ? ` · ${v.device}` : ""}`,
            onClick: () => frame.sheet("restore", { version: v }),
          }),
        );
      return html`<p class="cvk-p">Corvane keeps up to 10 earlier copies of your ${name()} data. Restoring one makes
        it the current version on all your devices.</p>
        <div class="cvk-group cvk-versions">${items}</div>`;
    };
    const bind = async () => {
      try {
        const ans = await core.req("GET", `${dataPath(ctx)}/versions`);
        const raw = Array.isArray(ans.versions) ? ans.versions.filter(isObj) : [];
        list = raw.map((v) => ({
          id: String(v.id ?? ""),
          updated_at: num(v.updated_at),
          reason: v.reason,
          device: text(v.device),
        }));
      } catch (e) {
        failure = message(e);
      }
      if (showing("versions")) frame.redraw();
    };
    return { left: "‹ Back", title: "Previous Versions", content, bind: () => void bind() };
  };

  const restore = (data: unknown): ViewRecord => {
    const v = (isObj(data) && isObj(data.version) ? data.version : {}) as Partial<Version>;
    const go = (ev: Event) =>
      busyCall(
        ctx,
        pressed(ev),
        "Restoring…",
        async () => {
          // What the device holds now goes up first, so it is kept as a previous version. A restore
          // on top of changes the cloud never got would throw them away, so it waits for them.
          if (!(await core.uploadPending())) throw new Error(`${NOT_BACKED_UP} ${unsentReason()}`);
          await core.req(
            "POST",
            `${dataPath(ctx)}/versions/${encodeURIComponent(String(v.id ?? ""))}/restore`,
            {
              base_rev: st.rev || 0,
            },
          );
          const cloud = await core.req("GET", dataPath(ctx));
          // Only a readable copy replaces the device's data; anything else would empty it.
          if (!(num(cloud.rev) > 0) || !validBlob(cloud.data)) throw new Error(UNREAD_MSG);
          // A change made while the server restored is on none of its copies: the user chooses.
          if (st.dirty) {
            core.setStatus("conflict");
            await core.conflict(cloud, false);
            return;
          }
          await core.apply(cloud.data);
          st.rev = num(cloud.rev);
          st.syncedAt = num(cloud.updated_at);
          core.save();
          core.setStatus("ok");
          frame.close();
          core.restored(false);
        },
        (e) => (statusOf(e) === 409 ? MOVED_ON : message(e)),
      );
    return {
      left: "‹ Back",
      title: "Restore",
      content: () => html`${hero(icon("clock", 40), grad(ORANGE))}
        <h1 class="cvk-h1">Restore the version from ${core.when(num(v.updated_at))}?</h1>
        <p class="cvk-p">Your current ${name()} data is kept as a previous version first, so you can switch back.</p>
        ${errLine()}
        <button type="button" class="cvk-b cvk-fill" @click=${go}>Restore This Version</button>`,
    };
  };

  const password = (): ViewRecord => {
    const go = () => {
      const button = frame.body()?.querySelector<HTMLButtonElement>("button[data-submit]");
      if (!button) return;
      const body = frame.body();
      void busyCall(ctx, button, "Please wait…", async () => {
        await core.req("POST", "/me/password", { current: val(body, "cur"), password: val(body, "pw") });
        busy(button, false);
        frame.toast("Password changed");
        if (showing("password")) frame.back();
      });
    };
    return {
      left: "‹ Back",
      title: "Password",
      focus: true,
      content: () => html`
        ${field("Current", "cur", "password", "Required", { autocomplete: "current-password", onEnter: go })}
        ${field("New", "pw", "password", "At least 8 characters", { autocomplete: "new-password", onEnter: go })}
        <p class="cvk-note">Changing your password signs you out on your other devices.</p>
        ${errLine()}
        <button type="button" class="cvk-b cvk-fill" data-submit @click=${go}>Change Password</button>`,
    };
  };

  const devices = (): ViewRecord => {
    let list: Session[] | null = null;
    let current = "";
    const load = async () => {
      try {
        const ans = await core.req("GET", "/me");
        current = String(ans.current_session ?? "");
        const raw = Array.isArray(ans.sessions) ? ans.sessions.filter(isObj) : [];
        list = raw.map((s) => ({
          id: String(s.id ?? ""),
          device: text(s.device),
          last_used: num(s.last_used),
          country: text(s.country),
        }));
      } catch (e) {
        frame.toast(message(e));
      }
      if (showing("devices")) frame.redraw();
    };
    const signOutOne = async (s: Session) => {
      try {
        await core.req("DELETE", `/sessions/${encodeURIComponent(s.id)}`);
        list = (list ?? []).filter((x) => x.id !== s.id);
        frame.toast("Device signed out");
        if (showing("devices")) frame.redraw();
      } catch (e) {
        frame.toast(message(e));
      }
    };
    const signOutOthers = async (ev: Event) => {
      const button = pressed(ev);
      if (isBusy(button)) return;
      busy(button, true);
      try {
        await core.req("DELETE", "/sessions");
        frame.toast("Other devices signed out");
        await load();
      } catch (e) {
        frame.toast(message(e));
      } finally {
        busy(button, false);
      }
    };
    const content = () => {
      const rows = list
        ? list.map((s) => {
            const mine = s.id === current;
            return row("phone", mine ? GREEN : GREY, s.device || "Device", undefined, {
              sub: `${mine ? "This device" : `Last active ${core.ago(s.last_used)}`}${s.country ? ` · ${s.country}` : ""}`,
              onClick: () => void signOutOne(s),
              disabled: mine,
            });
          })
        : html`<div class="cvk-list-msg">Loading…</div>`;
      return html`<h3 class="cvk-gh">Signed in on</h3>
        <div class="cvk-group cvk-devices">${rows}</div>
        <p class="cvk-note">Tap a device to sign it out.</p>
        <button type="button" class="cvk-b cvk-red" @click=${signOutOthers}>Sign Out All Other Devices</button>`;
    };
    return { left: "‹ Back", title: "Devices", content, bind: () => void load() };
  };

  const signout = (): ViewRecord => {
    /** Why the upload failed, once a removal met changes that are not in the cloud; else null. */
    let unsent: string | null = null;
    let leaving = false;

    const finish = async (remove: boolean) => {
      try {
        await core.req("POST", "/auth/logout");
      } catch {}
      core.signedOut();
      frame.close();
      if (!remove) {
        frame.toast("Signed out");
        return;
      }
      const empty: Record<string, unknown> = { v: 1, ls: {} };
      if (core.cfg.importExtra) empty.extra = undefined;
      try {
        await core.apply(empty);
      } catch {}
      frame.toast("Signed out");
      core.env.setTimeout(() => core.restart(), 700);
    };

    /**
     * Keeping the data needs nothing from the cloud, so a failed upload does not hold the user
     * here. Removing it does: changes the cloud never got are removed only by the user's choice.
     */
    const leave = async (ev: Event, remove: boolean, upload = true, label?: string) => {
      const button = pressed(ev);
      if (leaving || isBusy(button)) return;
      leaving = true;
      const body = frame.body();
      err(body, "");
      busy(button, true, label);
      const safe = upload ? await core.uploadPending() : true;
      if (remove && !safe) {
        leaving = false;
        busy(button, false);
        // An upload refused as a conflict has put the conflict view in this one's place.
        if (!button.isConnected) return;
        const first = unsent === null;
        unsent = unsentReason();
        frame.redraw();
        err(frame.body(), unsent);
        if (first) frame.body()?.querySelector<HTMLElement>("h1")?.focus();
        return;
      }
      await finish(remove);
    };

    const content = () =>
      unsent === null
        ? html`<h1 class="cvk-h1">Sign out of Corvane?</h1>
        <p class="cvk-p">Your data stays in your account. Choose whether to keep a copy on this phone.</p>
        <button type="button" class="cvk-b cvk-fill" @click=${(ev: Event) => void leave(ev, false)}>Sign Out, Keep Data on Phone</button>
        <button type="button" class="cvk-b cvk-red" @click=${(ev: Event) => void leave(ev, true)}>Sign Out and Remove from Phone</button>`
        : html`<h1 class="cvk-h1" tabindex="-1">Your latest changes aren't backed up</h1>
        <p class="cvk-p">They couldn't be uploaded to your account, so removing your ${name()} data from this phone
          now would lose them.</p>
        ${errLine()}
        <button type="button" class="cvk-b cvk-fill" @click=${(ev: Event) => void leave(ev, true, true, "Uploading…")}>Try Again</button>
        <button type="button" class="cvk-b" @click=${(ev: Event) => void leave(ev, false, false)}>Sign Out, Keep Data on Phone</button>
        <button type="button" class="cvk-b cvk-red" @click=${(ev: Event) => void leave(ev, true, false)}>Remove Anyway</button>`;

    return { left: "‹ Back", title: "Sign Out", content };
  };

  const del = (): ViewRecord => {
    const twofa = Boolean(st.user?.twofa);
    const go = (ev: Event, mode: "grace" | "now") =>
      busyCall(ctx, pressed(ev), "Deleting…", async () => {
        const body = frame.body();
        const req: Record<string, unknown> = { password: val(body, "pw"), mode, client: 2 };
        const code = twofa ? val(body, "code") : "";
        if (code) req.code = code;
        const ans = await core.req("DELETE", "/me", req);
        if (ans.scheduled) {
          const user: Record<string, unknown> = isObj(ans.user) ? { ...ans.user } : { ...(st.user ?? {}) };
          if (user.delete_at === undefined && ans.delete_at !== undefined) user.delete_at = ans.delete_at;
          takeUser(ctx, user);
          frame.toast(`Your account will be deleted on ${shortDate(ans.delete_at ?? user.delete_at)}`);
          frame.sheet("profile");
          frame.resetStack();
          return;
        }
        core.signedOut();
        frame.close();
        frame.toast("Your account was deleted");
      });
    return {
      left: "‹ Back",
      title: "Delete Account",
      focus: true,
      content: () => html`${hero(icon("trash", 40), RED_GRAD)}
        <h1 class="cvk-h1">Delete your account?</h1>
        <p class="cvk-p">Your profile and the cloud data of every Corvane app are deleted on all devices. Data saved
          on this phone is kept.</p>
        ${field("Password", "pw", "password", "Confirm with your password", { autocomplete: "current-password" })}
        ${twofa ? codeField() : nothing}
        ${errLine()}
        <button type="button" class="cvk-b cvk-redfill" @click=${(ev: Event) => void go(ev, "grace")}>Delete in 7 Days</button>
        <p class="cvk-note">You can change your mind by signing in during those 7 days.</p>
        <button type="button" class="cvk-b cvk-red" @click=${(ev: Event) => void go(ev, "now")}>Delete Now, Permanently</button>
        <button type="button" class="cvk-b" @click=${() => void ctx.exportData()}>Export My Data First</button>`,
    };
  };

  const conflict = (data: unknown): ViewRecord => {
    const d = isObj(data) ? data : {};
    const cloud = isObj(d.cloud) ? d.cloud : null;
    const first = Boolean(d.first);
    const merging = typeof core.cfg.merge === "function";
    const choose = async (ev: Event, choice: "cloud" | "local") => {
      const button = pressed(ev);
      if (isBusy(button)) return;
      const body = frame.body();
      err(body, "");
      busy(button, true);
      let ok = false;
      try {
        ok = (await core.resolve(choice, cloud, first)).ok;
      } catch {}
      if (ok) return;
      busy(button, false);
      if (button.isConnected) err(body, st.statusMsg || UNREAD_MSG);
    };
    const device = text(cloud?.device);
    return {
      title: "Choose Your Data",
      content: () => html`${hero(icon("sync", 40), grad(ORANGE))}
        <h1 class="cvk-h1">${first ? `Your account already has ${name()} data` : "Your data changed on another device"}</h1>
        <p class="cvk-p">Cloud copy saved ${core.ago(num(cloud?.updated_at))}${device ? ` on ${device}` : ""}.
          ${merging ? "Records from both are combined. Where the same record differs, which version should win?" : "Which version do you want to keep?"}</p>
        ${errLine()}
        <button type="button" class="cvk-b cvk-fill" @click=${(ev: Event) => void choose(ev, "cloud")}>Use Cloud Data</button>
        <button type="button" class="cvk-b" @click=${(ev: Event) => void choose(ev, "local")}>Keep This Phone's Data</button>
        <p class="cvk-fine">${
          merging
            ? "Nothing is thrown away: everything from both copies is kept."
            : "The version you don't choose is replaced. If you replace the cloud copy, it stays available under Restore a Previous Version."
        }</p>`,
    };
  };

  return { versions, restore, password, devices, signout, delete: del, conflict };
}

/** The account data export: the device's snapshot and, when signed in, the profile. */
export async function exportData(ctx: Ctx): Promise<void> {
  const { core } = ctx;
  const snap = await core.snapshot();
  let profile: unknown = null;
  if (core.st.token) {
    try {
      const ans = await core.req("GET", "/me");
      profile = isObj(ans.user) ? ans.user : null;
    } catch {}
  }
  const at = new Date(core.env.now()).toISOString();
  const file = { exported_at: at, app: core.cfg.app, profile, this_device: snap };
  const name = `${core.cfg.app}-export-${at.slice(0, 10)}.json`;
  let saved = false;
  try {
    saved = await ctx.ui.download(name, "application/json", JSON.stringify(file, null, 2));
  } catch {}
  ctx.frame.toast(saved ? "Export saved" : "Couldn't save the export. Try again.");
}
