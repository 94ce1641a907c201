import { initials, loadPhoto, type Photo, readPhoto, avatarSvg as svgText } from "./avatars";
import type { Core } from "./component";
import { paintButton } from "./sheet/button";
import { createFrame, type ViewBuilder } from "./sheet/frame";
import { browserUi, type UiPlatform } from "./sheet/platform";
import type { Ctx } from "./views/context";
import { exportData, manageViews } from "./views/manage";
import { profileViews } from "./views/profile";
import { signinViews } from "./views/signin";

/**
 * What the core asks of the account sheet and its views. The core only names views and
 * passes their data; drawing them is this module's business.
 */
export interface Views {
  /** Opens the sheet on `view`; without one, "profile" when signed in, else "welcome". */
  open(view?: string, data?: unknown): void;
  /** Shows a view, opening the sheet first when it is closed. */
  sheet(view: string, data?: unknown): void;
  close(): void;
  isOpen(): boolean;
  toast(text: string): void;
  mountButton(container: Element | null, opts: Record<string, unknown>): HTMLElement | null;
  refreshButtons(): void;
  refreshStatusLine(): void;
  /** Draws the open sheet and every button again, as after a change of language. */
  redraw(): void;
  /** Downloads and caches the signed-in user's profile photo. */
  fetchPhoto(): void;
  avatarSvg(id: string, color: string, size: number): string;
}

/** The account sheet, its views, the account buttons and the photo cache. */
export function createViews(core: Core, ui: UiPlatform = browserUi()): Views {
  const buttons: HTMLButtonElement[] = [];
  let photo: Photo | null = readPhoto(core.env.store);
  const avatar = () => ({ doc: ui.doc!, accent: core.cfg.accent, photo });

  const refreshButtons = () => {
    for (const b of buttons) paintButton(b, core.st, avatar());
  };

  const onProfile = () => frame.isOpen() && frame.screen() === "profile";
  let exporting: Promise<void> | null = null;

  /** A photo that does not display is forgotten for this run; the initial takes its place. */
  const watchPhotos = (body: HTMLElement) => {
    for (const img of body.querySelectorAll<HTMLImageElement>(
      "img[data-cvk-photo]:not([data-cvk-watched])",
    )) {
      img.dataset.cvkWatched = "";
      img.addEventListener("error", () => {
        photo = null;
        const initial = img.ownerDocument.createElement("span");
        initial.className = "cvk-ava-initial";
        initial.style.fontSize = `${Math.round((img.width || 84) * 0.42)}px`;
        initial.textContent = initials(core.st.user);
        img.replaceWith(initial);
      });
    }
  };

  const ctx: Ctx = {
    core,
    ui,
    get frame() {
      return frame;
    },
    avatar,
    portal: (section) => ui.openExternal(core.transport.portal(section)),
    privacy: () => core.transport.privacy(),
    refreshButtons,
    loadPhoto: () => views.fetchPhoto(),
    exportData: () => {
      // A second tap while the file is being made would hand the user a second file.
      exporting ??= exportData(ctx).finally(() => {
        exporting = null;
      });
      return exporting;
    },
  };

  const table: Record<string, ViewBuilder> = {};
  const frame = createFrame(core.env, ui, () => core.cfg.accent, table, watchPhotos);
  Object.assign(table, signinViews(ctx), profileViews(ctx), manageViews(ctx));

  const views: Views = {
    open(view, data) {
      frame.installStyles();
      frame.sheet(view ?? (core.st.token ? "profile" : "welcome"), data);
    },
    sheet: (view, data) => frame.sheet(view, data),
    close: () => frame.close(),
    isOpen: () => frame.isOpen(),
    toast: (text) => frame.toast(text),
    mountButton(container, opts) {
      const doc = ui.doc;
      if (!doc) return null;
      frame.installStyles();
      const b = doc.createElement("button");
      b.type = "button";
      b.className = "cvk-acct";
      if (opts.float || opts.floating) b.classList.add("cvk-float");
      b.addEventListener("click", () => views.open());
      paintButton(b, core.st, avatar());
      buttons.push(b);
      if (container) container.append(b);
      else if (doc.body) doc.body.append(b);
      else doc.addEventListener("DOMContentLoaded", () => doc.body.append(b), { once: true });
      if (doc.body) frame.readyToast();
      else doc.addEventListener("DOMContentLoaded", () => frame.readyToast(), { once: true });
      return b;
    },
    refreshButtons,
    refreshStatusLine() {
      if (onProfile()) frame.redraw();
    },
    redraw() {
      frame.redraw();
      refreshButtons();
    },
    fetchPhoto() {
      void loadPhoto(core.st.user, {
        api: () => core.transport.api(),
        fetchImage: ui.fetchImage,
        store: core.env.store,
        get: () => photo,
        set: (p) => {
          photo = p;
        },
        wanted: () => core.st.user?.photo,
        cached: () => {
          refreshButtons();
          if (onProfile()) frame.redraw();
        },
      });
    },
    avatarSvg: (id, color, size) => svgText(id, color, size),
  };
  return views;
}
