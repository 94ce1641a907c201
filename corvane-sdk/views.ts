import type { Core } from "./component";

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
  /** Downloads and caches the signed-in user's profile photo. */
  fetchPhoto(): void;
  avatarSvg(id: string, color: string, size: number): string;
}

const TOAST_MS = 2800;

/** The small stand-in: a toast and a button; the sheet itself does not draw yet. */
export function createViews(core: Core): Views {
  let toastEl: HTMLElement | null = null;
  let toastTimer: unknown = null;
  const buttons: HTMLButtonElement[] = [];
  const doc = () => (typeof document === "undefined" ? null : document);

  const views: Views = {
    open(view, data) {
      views.sheet(view ?? (core.st.token ? "profile" : "welcome"), data);
    },
    sheet() {},
    close() {},
    isOpen: () => false,
    toast(text) {
      const d = doc();
      if (!d?.body) return;
      if (!toastEl) {
        toastEl = d.createElement("div");
        toastEl.className = "cvk-toast";
        toastEl.setAttribute("role", "status");
        toastEl.setAttribute("aria-live", "polite");
        d.body.append(toastEl);
      }
      toastEl.textContent = text;
      toastEl.hidden = false;
      if (toastTimer !== null) core.env.clearTimeout(toastTimer);
      toastTimer = core.env.setTimeout(() => {
        if (toastEl) toastEl.hidden = true;
      }, TOAST_MS);
    },
    mountButton(container) {
      const d = doc();
      if (!d) return null;
      const b = d.createElement("button");
      b.type = "button";
      b.className = "cvk-btn";
      b.addEventListener("click", () => views.open());
      buttons.push(b);
      paint(b);
      (container ?? d.body)?.append(b);
      return b;
    },
    refreshButtons() {
      for (const b of buttons) paint(b);
    },
    refreshStatusLine() {},
    fetchPhoto() {},
    avatarSvg: () => "",
  };

  function paint(b: HTMLButtonElement) {
    const u = core.st.user;
    b.setAttribute(
      "aria-label",
      core.st.token ? `Account: ${u?.name || u?.email || "signed in"}` : "Account",
    );
    b.textContent = (u?.name || u?.email || "").trim().charAt(0).toUpperCase() || "◯";
    b.dataset.status = core.st.status || "idle";
  }

  return views;
}
