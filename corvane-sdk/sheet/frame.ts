import { html, nothing, render, type TemplateResult } from "lit-html";
import type { Env } from "../env";
import { currentLang, type PlainId, t } from "../i18n";
import { onColor, readableOn } from "./colors";
import type { UiPlatform } from "./platform";
import { installStyles } from "./styles";

export const CLOSE_MS = 420;
export const FOCUS_MS = 380;
export const TOAST_MS = 2600;
export const DRAG_CLOSE_PX = 120;

/** What a view gives the frame each time it is shown. */
export interface ViewRecord {
  left?: PlainId;
  title?: PlainId;
  right?: PlainId;
  /** Draws the body; called again whenever the view redraws in place. */
  content: () => TemplateResult;
  /** Wires the body once its content is in place. */
  bind?: (body: HTMLElement) => void;
  onLeft?: () => void;
  onRight?: () => void;
  focus?: boolean;
}

export type ViewBuilder = (data: unknown) => ViewRecord;

export interface Frame {
  sheet(view: string, data?: unknown): void;
  back(): void;
  close(): void;
  isOpen(): boolean;
  /** The name of the view shown last, also after closing. */
  screen(): string;
  /** Draws the current view's body again without moving the stack or the scroll position. */
  redraw(): void;
  body(): HTMLElement | null;
  /** Makes the stack hold only the current view. */
  resetStack(): void;
  toast(text: string): void;
  /** Puts the toast's status in the page, empty, so that its first words are spoken. */
  readyToast(): void;
  installStyles(): void;
}

interface Entry {
  view: string;
  data: unknown;
}

export function createFrame(
  env: Pick<Env, "setTimeout" | "clearTimeout">,
  ui: UiPlatform,
  accent: () => string,
  views: Record<string, ViewBuilder>,
  /** After every drawing of the body; the photo failure handlers hang on it. */
  drawn: (body: HTMLElement) => void,
): Frame {
  let root: HTMLElement | null = null;
  let sheetEl: HTMLElement | null = null;
  let bodyEl: HTMLElement | null = null;
  let screen = "";
  const stack: Entry[] = [];
  let rec: ViewRecord | null = null;
  let toastEl: HTMLElement | null = null;
  let toastT: unknown = null;
  let toastWords = "";
  let focusT: unknown = null;
  let returnFocus: HTMLElement | null = null;
  /** What the sheet took out of reach when it opened, to hand back when it closes. */
  let covered: HTMLElement[] = [];

  /**
   * A modal dialog to a screen reader too: the rest of the page can be neither read nor tapped while the
   * sheet is up. Live regions stay, so the host's messages are still heard.
   */
  function cover(doc: Document, el: HTMLElement) {
    covered = [...doc.body.children].filter(
      (c): c is HTMLElement =>
        c instanceof HTMLElement &&
        c !== el &&
        !c.inert &&
        !c.matches('[aria-live], [role="status"], [role="alert"]'),
    );
    for (const c of covered) c.inert = true;
  }

  function uncover() {
    for (const c of covered) c.inert = false;
    covered = [];
  }

  const onKey = (ev: KeyboardEvent) => {
    if (!root) return;
    if (ev.key === "Escape" && screen !== "conflict") {
      ev.preventDefault();
      ev.stopPropagation();
      frame.close();
    } else if (ev.key === "Tab") keepFocusInside(ev, root);
  };

  /** The sheet is modal: the keyboard's focus goes round inside it rather than to the app beneath. */
  function keepFocusInside(ev: KeyboardEvent, el: HTMLElement) {
    const all = [
      ...el.querySelectorAll<HTMLElement>("button:not([disabled]), a[href], input:not([disabled])"),
    ].filter((c) => !c.closest("[hidden]"));
    if (!all.length) return;
    const active = ui.doc?.activeElement ?? null;
    const first = all[0];
    const last = all[all.length - 1];
    const inside = active instanceof HTMLElement && el.contains(active) && active !== sheetEl;
    if (!inside || (ev.shiftKey && active === first) || (!ev.shiftKey && active === last)) {
      ev.preventDefault();
      (ev.shiftKey ? last : first).focus();
    }
  }

  function paintAccent(el: HTMLElement) {
    const a = accent();
    el.style.setProperty("--cvk-accent", a);
    el.style.setProperty("--cvk-on-accent", onColor(a));
    el.style.setProperty("--cvk-accent-text-light", readableOn(a, "#f2f2f7"));
    el.style.setProperty("--cvk-accent-text-dark", readableOn(a, "#2c2c2e"));
  }

  function dragToClose(sheet: HTMLElement, body: HTMLElement) {
    let startY: number | null = null;
    let dy = 0;
    sheet.addEventListener(
      "touchstart",
      (ev) => {
        if (body.scrollTop > 0 || screen === "conflict" || ev.touches.length !== 1) {
          startY = null;
          return;
        }
        startY = ev.touches[0].clientY;
        dy = 0;
        sheet.classList.add("cvk-dragging");
      },
      { passive: true },
    );
    sheet.addEventListener(
      "touchmove",
      (ev) => {
        if (startY === null) return;
        dy = Math.max(0, ev.touches[0].clientY - startY);
        sheet.style.transform = `translateY(${dy}px)`;
      },
      { passive: true },
    );
    const end = () => {
      if (startY === null) return;
      startY = null;
      sheet.classList.remove("cvk-dragging");
      sheet.style.transform = "";
      if (dy > DRAG_CLOSE_PX) frame.close();
      dy = 0;
    };
    sheet.addEventListener("touchend", end);
    sheet.addEventListener("touchcancel", end);
  }

  function build(doc: Document) {
    const el = doc.createElement("div");
    el.className = "cvk-root";
    el.setAttribute("role", "dialog");
    el.setAttribute("aria-modal", "true");
    const scrim = doc.createElement("div");
    scrim.className = "cvk-scrim";
    scrim.addEventListener("click", () => {
      if (screen !== "conflict") frame.close();
    });
    const sheet = doc.createElement("div");
    sheet.className = "cvk-sheet";
    sheet.tabIndex = -1;
    const grab = doc.createElement("div");
    grab.className = "cvk-grab";
    grab.setAttribute("aria-hidden", "true");
    const nav = doc.createElement("div");
    nav.className = "cvk-nav";
    const body = doc.createElement("div");
    body.className = "cvk-body";
    sheet.append(grab, nav, body);
    el.append(scrim, sheet);
    dragToClose(sheet, body);
    returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    cover(doc, el);
    doc.body.append(el);
    doc.addEventListener("keydown", onKey, true);
    root = el;
    sheetEl = sheet;
    bodyEl = body;
    // Two frames, so the closed position is on screen before the transition starts.
    ui.frame(() => ui.frame(() => el.classList.add("cvk-on")));
    sheet.focus({ preventScroll: true });
  }

  function navTemplate(r: ViewRecord): TemplateResult {
    const link = (text: PlainId | undefined, run: () => void) =>
      text ? html`<button type="button" class="cvk-link-btn" @click=${run}>${t(text)}</button>` : nothing;
    return html`<div class="cvk-nav-l">${link(r.left, () => (r.onLeft ? r.onLeft() : frame.back()))}</div>
      ${r.title ? html`<h2 class="cvk-title">${t(r.title)}</h2>` : html`<span class="cvk-title"></span>`}
      <div class="cvk-nav-r">${link(r.right, () => (r.onRight ? r.onRight() : frame.close()))}</div>`;
  }

  /** The sheet may speak another language than the page around it. */
  function paintLanguage(el: HTMLElement) {
    el.lang = currentLang();
    el.setAttribute("aria-label", t("sheet.label"));
  }

  function paint() {
    if (!root || !sheetEl || !bodyEl || !rec) return;
    paintLanguage(root);
    const nav = sheetEl.querySelector<HTMLElement>(".cvk-nav");
    if (nav) render(navTemplate(rec), nav);
    render(rec.content(), bodyEl);
    drawn(bodyEl);
  }

  const frame: Frame = {
    sheet(view, data) {
      const doc = ui.doc;
      const build_ = views[view];
      if (!doc?.body || !build_) return;
      installStyles(doc);
      if (!root) build(doc);
      if (root) paintAccent(root);
      screen = view;
      stack.push({ view, data });
      rec = build_(data);
      const body = bodyEl!;
      // Each view gets its own body, so nothing typed or shown in the last one stays behind.
      render(nothing, body);
      paint();
      body.scrollTop = 0;
      rec.bind?.(body);
      // What held the focus went with the last view; the sheet takes it, so a screen reader reads on from
      // the new view and the keyboard stays in the dialog.
      const held = doc.activeElement;
      if (!held || held === doc.body || !held.isConnected) sheetEl?.focus({ preventScroll: true });
      if (focusT !== null) env.clearTimeout(focusT);
      focusT = null;
      if (rec.focus) {
        focusT = env.setTimeout(() => {
          focusT = null;
          if (bodyEl === body) body.querySelector<HTMLInputElement>("input")?.focus();
        }, FOCUS_MS);
      }
    },
    back() {
      stack.pop();
      const below = stack.pop();
      if (below) frame.sheet(below.view, below.data);
      else frame.close();
    },
    close() {
      const el = root;
      if (!el) return;
      root = null;
      sheetEl = null;
      bodyEl = null;
      rec = null;
      stack.length = 0;
      ui.doc?.removeEventListener("keydown", onKey, true);
      if (focusT !== null) env.clearTimeout(focusT);
      focusT = null;
      el.classList.remove("cvk-on");
      env.setTimeout(() => el.remove(), CLOSE_MS);
      uncover();
      const back = returnFocus;
      returnFocus = null;
      if (back?.isConnected) back.focus({ preventScroll: true });
    },
    isOpen: () => root !== null,
    screen: () => screen,
    redraw: paint,
    body: () => bodyEl,
    resetStack() {
      const top = stack.at(-1);
      stack.length = 0;
      if (top) stack.push(top);
    },
    toast(text) {
      const doc = ui.doc;
      if (!doc?.body) return;
      installStyles(doc);
      const fresh = !toastEl?.isConnected;
      frame.readyToast();
      const el = toastEl as HTMLElement;
      toastWords = text;
      const show = () => {
        el.lang = currentLang();
        el.textContent = toastWords;
        ui.frame(() => el.classList.add("cvk-show"));
      };
      if (toastT !== null) env.clearTimeout(toastT);
      // A status that arrives with its words already in it is passed over by screen readers.
      if (fresh) ui.frame(() => ui.frame(show));
      else show();
      toastT = env.setTimeout(() => {
        toastT = null;
        el.classList.remove("cvk-show");
      }, TOAST_MS);
    },
    readyToast() {
      const doc = ui.doc;
      if (!doc?.body || toastEl?.isConnected) return;
      toastEl = doc.createElement("div");
      toastEl.className = "cvk-toast";
      toastEl.setAttribute("role", "status");
      toastEl.setAttribute("aria-live", "polite");
      doc.body.append(toastEl);
    },
    installStyles: () => installStyles(ui.doc),
  };
  return frame;
}
