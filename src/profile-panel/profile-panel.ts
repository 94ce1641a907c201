import { html, render as litRender, nothing, type TemplateResult } from "lit-html";
import { styleMap } from "lit-html/directives/style-map.js";
import { type ByteUnit, bytes, csv, fmtBytes, type KeyStore } from "./csv";
import { icon } from "./icons";
import "./profile-panel.css";

/** One kind of the host app's data, as the panel counts, exports and deletes it. */
export interface DataType {
  id: string;
  label: string;
  /** The label inside a sentence ("Delete … ?"); the label in lower case when absent. */
  inlineLabel?: string;
  csvLabel?: string | (() => string);
  count(): number;
  del?(): void;
  snapshot(): unknown;
  restore(copy: unknown): void;
  /** The items as CSV text without a byte order mark; nothing writes no file. */
  csv?(): string | null | undefined;
}

export interface Paragraph {
  /** The bold words the paragraph opens with. */
  lead: string;
  text: string;
}

/** The account component as far as the panel looks at it. */
export interface Account {
  user?: { name?: string; email?: string; color?: string; avatar?: string } | null;
  status?: string;
  open?(): void;
}

export type ImportMode = "merge" | "replace";

/**
 * Every text the panel shows, in the host's language: the panel carries no words of its own, so each
 * app that uses it hands them over (and a new drawing picks up a new language).
 */
export interface PanelTexts {
  notBackup(name: string): string;
  merged: string;
  restored: string;
  importTitle: string;
  importBody(summary: string): string;
  importMerge: string;
  importReplace: string;
  deleteTitle(label: string): string;
  deleteBody(count: string): string;
  deleteBodySynced(count: string): string;
  deleteOk: string;
  deleted(label: string): string;
  accountNone: string;
  accountNoneText: string;
  accountOut: string;
  accountOutText(name: string): string;
  signIn: string;
  statusError: string;
  statusSyncing: string;
  statusOk(name: string): string;
  you: string;
  manage: string;
  capAccount: string;
  capDevice: string;
  storage: string;
  storageExtra(size: string): string;
  storageApp: string;
  capExport: string;
  exportAll: string;
  exportCsv(label: string): string;
  exportNote: string;
  capImport: string;
  importRow: string;
  importRowText: string;
  capDelete: string;
  deleteLabel(label: string): string;
  deleteCount(count: string): string;
  deleteAction: string;
  capPrivacy: string;
  foot(count: string, name: string): string;
  bytes(size: string, unit: ByteUnit): string;
}

/** Colour slots the host fills from its theme, as CSS colour values such as "var(--text)". */
export interface Slots {
  text?: string;
  text2?: string;
  card?: string;
  line?: string;
  pill?: string;
  pressed?: string;
  accent?: string;
  onAccent?: string;
  danger?: string;
}

export interface ProfileConfig {
  app: string;
  name: string;
  texts: PanelTexts;
  accent?: string;
  keys: string[];
  types: DataType[];
  exportAll(): Record<string, unknown>;
  /** An error text to show, true when the app reported the outcome itself, or nothing for success. */
  importAll(data: unknown, mode: ImportMode): string | true | null | undefined;
  validate(data: unknown): string | null | undefined;
  saveFile(name: string, type: string, text: string): unknown;
  confirm(
    title: string,
    body: string,
    okLabel: string,
    ok: () => void,
    danger?: boolean,
    alt?: { label: string; fn: () => void },
  ): void;
  toast(msg: string, undo?: () => void): void;
  extraBytes?(): number | Promise<number>;
  privacy: Paragraph[];
  rerender?(): void;
  /** The account component, when the page has one. */
  account?(): Account | null | undefined;
  /** The store whose entries under `keys` are measured; without it the size shows as 0 B. */
  storage?: KeyStore;
  slots?: Slots;
  /** Asks for one file and reads it as text; the panel's own hidden chooser when absent. */
  pickFile?(accept: string): Promise<string | null | undefined>;
  /** Language for grouping digits; the page's own when absent. */
  locale?: string;
}

const SLOT_VARS: Record<keyof Slots, string> = {
  text: "--cvp-text",
  text2: "--cvp-text-2",
  card: "--cvp-card",
  line: "--cvp-line",
  pill: "--cvp-pill",
  pressed: "--cvp-pressed",
  accent: "--cvp-accent",
  onAccent: "--cvp-on-accent",
  danger: "--cvp-danger",
};

const JSON_ACCEPT = "application/json,.json";

/** Extra sizes already learnt per host, so that an answer arriving later draws once, not in a loop. */
const extraSeen = new WeakMap<Element, number>();

function safeCount(t: DataType): number {
  try {
    const n = Number(t.count());
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

function today(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

function grouped(n: number, locale?: string): string {
  try {
    return new Intl.NumberFormat(locale).format(n);
  } catch {
    return String(n);
  }
}

function readAccount(cfg: ProfileConfig): Account | undefined {
  try {
    return cfg.account?.() ?? undefined;
  } catch {
    return undefined;
  }
}

function redraw(host: Element, cfg: ProfileConfig): void {
  if (cfg.rerender) cfg.rerender();
  else render(host, cfg);
}

function exportAll(cfg: ProfileConfig): void {
  const data = { app: cfg.app, exportedAt: new Date().toISOString(), ...cfg.exportAll() };
  cfg.saveFile(`${cfg.app}-data-${today()}.json`, "application/json", JSON.stringify(data, null, 2));
}

function exportCsv(cfg: ProfileConfig, t: DataType): void {
  const text = t.csv?.();
  if (text === null || text === undefined) return;
  cfg.saveFile(`${cfg.app}-${t.id}-${today()}.csv`, "text/csv", `\uFEFF${text}`);
}

function pickWithInput(host: Element): Promise<string | undefined> {
  const input = host.querySelector<HTMLInputElement>("input.cvp-file");
  if (!input) return Promise.resolve(undefined);
  input.value = "";
  return new Promise((resolve) => {
    input.onchange = () => {
      const file = input.files?.[0];
      if (!file) return resolve(undefined);
      file.text().then(resolve, () => resolve(undefined));
    };
    input.click();
  });
}

async function importBackup(host: Element, cfg: ProfileConfig): Promise<void> {
  let text: string | null | undefined;
  try {
    text = cfg.pickFile ? await cfg.pickFile(JSON_ACCEPT) : await pickWithInput(host);
  } catch {
    return;
  }
  if (text === null || text === undefined) return;
  const tx = cfg.texts;
  const refuse = () => cfg.toast(tx.notBackup(cfg.name));
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return refuse();
  }
  let summary: string | null | undefined;
  try {
    summary = cfg.validate(data);
  } catch {
    summary = undefined;
  }
  if (!summary) return refuse();
  const finish = (mode: ImportMode) => {
    const r = cfg.importAll(data, mode);
    if (r === true) return;
    if (typeof r === "string") return cfg.toast(r);
    cfg.toast(mode === "merge" ? tx.merged : tx.restored);
    redraw(host, cfg);
  };
  cfg.confirm(tx.importTitle, tx.importBody(summary), tx.importMerge, () => finish("merge"), false, {
    label: tx.importReplace,
    fn: () => finish("replace"),
  });
}

function deleteType(host: Element, cfg: ProfileConfig, t: DataType, signedIn: boolean): void {
  const n = safeCount(t);
  if (n === 0 || !t.del) return;
  const tx = cfg.texts;
  const count = grouped(n, cfg.locale);
  cfg.confirm(
    tx.deleteTitle(t.inlineLabel ?? t.label.toLowerCase()),
    signedIn ? tx.deleteBodySynced(count) : tx.deleteBody(count),
    tx.deleteOk,
    () => {
      const copy = t.snapshot();
      t.del?.();
      cfg.toast(tx.deleted(t.label), () => {
        t.restore(copy);
        redraw(host, cfg);
      });
      redraw(host, cfg);
    },
    true,
  );
}

function accountCard(cfg: ProfileConfig, acc: Account | undefined): TemplateResult {
  const tx = cfg.texts;
  const open = () => {
    try {
      acc?.open?.();
    } catch {
      // The account sheet failing to open leaves the panel as it is.
    }
  };
  const row = (label: string) =>
    html`<button class="cvp-row" type="button" @click=${open}>
      <span class="cvp-grow">${label}</span><span class="cvp-chev">${icon("chev")}</span>
    </button>`;
  if (!acc) {
    return html`<div class="cvp-card">
      <div class="cvp-who">
        <span class="cvp-grow"><b>${tx.accountNone}</b><span class="cvp-small">${tx.accountNoneText}</span></span>
      </div>
    </div>`;
  }
  const u = acc.user;
  if (!u) {
    return html`<div class="cvp-card">
      <div class="cvp-who">
        <span class="cvp-avatar">${icon("user", 22)}</span>
        <span class="cvp-grow">
          <b>${tx.accountOut}</b>
          <span class="cvp-small">${tx.accountOutText(cfg.name)}</span>
        </span>
      </div>
      ${row(tx.signIn)}
    </div>`;
  }
  // The record is the server's: a field that is not a text is drawn as absent, not as a broken panel.
  const str = (v: unknown) => (typeof v === "string" ? v : "");
  const [name, email, avatar, color] = [str(u.name), str(u.email), str(u.avatar), str(u.color)];
  const letter = (name || email || "?").trim().charAt(0).toUpperCase() || "?";
  const status =
    acc.status === "error"
      ? tx.statusError
      : acc.status === "syncing"
        ? tx.statusSyncing
        : tx.statusOk(cfg.name);
  return html`<div class="cvp-card">
    <div class="cvp-who">
      <span class="cvp-avatar cvp-filled" style=${styleMap({ background: color || cfg.accent || "#0a84ff" })}
        >${avatar || letter}</span
      >
      <span class="cvp-grow">
        <b>${name || tx.you}</b>
        ${email ? html`<span class="cvp-small">${email}</span>` : nothing}
        <span class="cvp-small cvp-status">${status}</span>
      </span>
    </div>
    ${row(tx.manage)}
  </div>`;
}

/** The whole panel for one configuration, drawn from its counts. */
export function panelView(host: Element, cfg: ProfileConfig): TemplateResult {
  const counts = cfg.types.map(safeCount);
  const total = counts.reduce((a, b) => a + b, 0);
  const measured = bytes(cfg.keys, cfg.storage);
  const extra = extraSeen.get(host) ?? 0;
  const acc = readAccount(cfg);
  const signedIn = !!acc?.user;
  const slots: Record<string, string> = {};
  for (const [k, v] of Object.entries(cfg.slots ?? {})) if (v) slots[SLOT_VARS[k as keyof Slots]] = v;
  const csvName = (t: DataType) =>
    typeof t.csvLabel === "function" ? t.csvLabel() : (t.csvLabel ?? t.label);
  const deletable = cfg.types.map((t, i) => [t, counts[i]] as const).filter(([t]) => t.del);
  const tx = cfg.texts;
  const size = (n: number) => fmtBytes(n, tx.bytes, cfg.locale);

  return html`<div class="cvp" style=${styleMap(slots)}>
    <h3 class="cvp-cap">${tx.capAccount}</h3>
    ${accountCard(cfg, acc)}

    <h3 class="cvp-cap">${tx.capDevice}</h3>
    <div class="cvp-card">
      ${cfg.types.map(
        (t, i) =>
          html`<div class="cvp-row"><span class="cvp-grow">${t.label}</span><span class="cvp-value">${grouped(counts[i], cfg.locale)}</span></div>`,
      )}
      <div class="cvp-row">
        <span class="cvp-grow"
          >${tx.storage}<span class="cvp-small">${extra ? tx.storageExtra(size(extra)) : tx.storageApp}</span></span
        >
        <span class="cvp-value">${size(measured + extra)}</span>
      </div>
    </div>

    <h3 class="cvp-cap">${tx.capExport}</h3>
    <div class="cvp-grid">
      <button class="cvp-btn cvp-main" type="button" @click=${() => exportAll(cfg)}>${icon("dl")} ${tx.exportAll}</button>
      ${cfg.types
        .filter((t) => t.csv)
        .map(
          (t) =>
            html`<button class="cvp-btn" type="button" @click=${() => exportCsv(cfg, t)}>${icon("dl")} ${tx.exportCsv(csvName(t))}</button>`,
        )}
    </div>
    <p class="cvp-note">${tx.exportNote}</p>

    <h3 class="cvp-cap">${tx.capImport}</h3>
    <div class="cvp-card">
      <button class="cvp-row" type="button" @click=${() => importBackup(host, cfg)}>
        ${icon("ul")}
        <span class="cvp-grow"
          >${tx.importRow}<span class="cvp-small">${tx.importRowText}</span></span
        >
        <span class="cvp-chev">${icon("chev")}</span>
      </button>
      <input class="cvp-file" type="file" accept=${JSON_ACCEPT} tabindex="-1" aria-hidden="true" />
    </div>

    ${
      deletable.length
        ? html`<h3 class="cvp-cap">${tx.capDelete}</h3>
          <div class="cvp-card">
            ${deletable.map(
              ([t, n]) => html`<button
                class="cvp-row"
                type="button"
                aria-label=${tx.deleteLabel(t.label)}
                ?disabled=${n === 0}
                @click=${() => deleteType(host, cfg, t, signedIn)}
              >
                ${icon("trash")}
                <span class="cvp-grow">${t.label}<span class="cvp-small">${tx.deleteCount(grouped(n, cfg.locale))}</span></span>
                <span class="cvp-danger">${tx.deleteAction}</span>
              </button>`,
            )}
          </div>`
        : nothing
    }

    <h3 class="cvp-cap">${tx.capPrivacy}</h3>
    <div class="cvp-card cvp-privacy">
      <span class="cvp-chev">${icon("shield", 22)}</span>
      <div class="cvp-grow">${cfg.privacy.map((p) => html`<p><b>${p.lead}</b> ${p.text}</p>`)}</div>
    </div>

    <p class="cvp-foot">${tx.foot(grouped(total, cfg.locale), cfg.name)}</p>
  </div>`;
}

function learnExtra(host: Element, cfg: ProfileConfig): void {
  if (!cfg.extraBytes) return;
  let answer: number | Promise<number>;
  try {
    answer = cfg.extraBytes();
  } catch {
    return;
  }
  Promise.resolve(answer).then(
    (n) => {
      const v = typeof n === "number" && Number.isFinite(n) ? n : 0;
      if (v === (extraSeen.get(host) ?? 0)) return;
      extraSeen.set(host, v);
      litRender(panelView(host, cfg), host as HTMLElement);
    },
    () => {},
  );
}

/** Draws the panel into the host area and wires its actions. */
export function render(host: Element, cfg: ProfileConfig): void {
  litRender(panelView(host, cfg), host as HTMLElement);
  learnExtra(host, cfg);
}

/** The panel's public operations. */
export const CVProfile = { render, csv, bytes, fmtBytes };

// The maker's other components find the panel on the page by this name, as they find `Corvane`.
(globalThis as { CVProfile?: typeof CVProfile }).CVProfile = CVProfile;
