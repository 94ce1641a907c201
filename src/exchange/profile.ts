import { html } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import { napMin } from "../diary/stats";
import { t } from "../i18n";
import { APP_NAME } from "../i18n/names";
import { corvane } from "../platform/corvane";
import { pickFile } from "../platform/files";
import { languageTag } from "../platform/locale";
import { store } from "../platform/store";
import { csv } from "../profile-panel/csv";
import {
  type Account,
  CVProfile,
  type DataType,
  type PanelTexts,
  type Paragraph,
  type ProfileConfig,
} from "../profile-panel/profile-panel";
import { confirmSheet, openSheet, rerenderSheet, sheetHead, toastSaved } from "../shell/ui";
import { textLocale } from "../state/clock";
import { change, type Saved, type Topic } from "../state/door";
import { KEY, LKEY, state } from "../state/state";
import type { State } from "../state/types";
import { backupObject, backupSummary, notABackup, parseBackupObject } from "./backup";
import { diaryCsvBody } from "./csv-export";
import { offerFile, restoreParsed } from "./exchange-ui";

/** What stays where, in the language shown now. */
export const privacy = (): Paragraph[] => [
  { lead: t("profile.privacy.phone.lead"), text: t("profile.privacy.phone.text") },
  { lead: t("profile.privacy.account.lead"), text: t("profile.privacy.account.text") },
  { lead: t("profile.privacy.sounds.lead"), text: t("profile.privacy.sounds.text") },
];

/** The panel's texts from the catalogue, in the language shown now. */
export const panelTexts = (): PanelTexts => ({
  notBackup: (name) => t("panel.notBackup", { name }),
  merged: t("panel.merged"),
  restored: t("panel.restored"),
  importTitle: t("panel.import.title"),
  importBody: (summary) => t("panel.import.body", { summary }),
  importMerge: t("panel.import.merge"),
  importReplace: t("panel.import.replace"),
  deleteTitle: (label) => t("panel.delete.title", { label }),
  deleteBody: (count) => t("panel.delete.body", { count }),
  deleteBodySynced: (count) => t("panel.delete.bodySynced", { count }),
  deleteOk: t("panel.delete.ok"),
  deleted: (label) => t("panel.deleted", { label }),
  accountNone: t("panel.account.none"),
  accountNoneText: t("panel.account.noneText"),
  accountOut: t("panel.account.out"),
  accountOutText: (name) => t("panel.account.outText", { name }),
  signIn: t("panel.account.signIn"),
  statusError: t("panel.status.error"),
  statusSyncing: t("panel.status.syncing"),
  statusOk: (name) => t("panel.status.ok", { name }),
  you: t("panel.account.you"),
  manage: t("panel.account.manage"),
  capAccount: t("panel.cap.account"),
  capDevice: t("panel.cap.device"),
  storage: t("panel.storage"),
  storageExtra: (size) => t("panel.storage.extra", { size }),
  storageApp: t("panel.storage.app"),
  capExport: t("panel.cap.export"),
  exportAll: t("panel.export.all"),
  exportCsv: (label) => t("panel.export.csv", { label }),
  exportNote: t("panel.export.note"),
  capImport: t("panel.cap.import"),
  importRow: t("panel.import.row"),
  importRowText: t("panel.import.rowText"),
  capDelete: t("panel.cap.delete"),
  deleteLabel: (label) => t("panel.delete.label", { label }),
  deleteCount: (count) => t("panel.delete.count", { count }),
  deleteAction: t("panel.delete.action"),
  capPrivacy: t("panel.cap.privacy"),
  foot: (count, name) => t("panel.foot", { count, name }),
  bytes: (n, unit) => t(`panel.bytes.${unit}`, { n }),
});

/** The theme's colours, handed to the panel by its named slots. */
const SLOTS = {
  text: "var(--text)",
  text2: "var(--muted)",
  card: "var(--surface)",
  line: "var(--line)",
  pill: "var(--surface-2)",
  pressed: "var(--line-strong)",
  accent: "var(--accent)",
  onAccent: "var(--accent-text)",
  danger: "var(--danger)",
};

type ListKey = "nights" | "naps" | "mixes" | "routine" | "customTags";

const TOPIC: Record<ListKey, Topic> = {
  nights: "diary",
  naps: "diary",
  customTags: "diary",
  mixes: "sounds",
  routine: "routine",
};

/**
 * The panel deletes a list and then toasts on its own, without asking how the save went; the outcome of
 * the last change it made is kept here for the panel's toast to tell the truth.
 */
let lastChange: Saved = { stored: true };

interface ListTexts {
  /** The ids of the list's name alone and inside a sentence. */
  label:
    | "profile.type.nights"
    | "profile.type.naps"
    | "profile.type.mixes"
    | "profile.type.routine"
    | "profile.type.tags";
  inline: `${ListTexts["label"]}.inline`;
  /** What the list has beyond counting and deleting: a CSV file. */
  more?: () => Partial<DataType>;
}

/** The lists the panel shows, in its order. */
const LISTS: Record<ListKey, ListTexts> = {
  nights: {
    label: "profile.type.nights",
    inline: "profile.type.nights.inline",
    more: () => ({ csvLabel: t("profile.type.nights.csv"), csv: () => diaryCsvBody(state.nights) }),
  },
  naps: {
    label: "profile.type.naps",
    inline: "profile.type.naps.inline",
    more: () => ({ csv: () => napsCsv(state) }),
  },
  mixes: { label: "profile.type.mixes", inline: "profile.type.mixes.inline" },
  routine: { label: "profile.type.routine", inline: "profile.type.routine.inline" },
  customTags: { label: "profile.type.tags", inline: "profile.type.tags.inline" },
};

/** The panel's id of a list: the document's name for it, but "tags" for the own tags. */
const listId = (key: ListKey): string => (key === "customTags" ? "tags" : key);

/** One of the document's lists as a data type: counted, copied, emptied and put back whole. */
function listType(key: ListKey): DataType {
  const put = (items: unknown[]) => {
    lastChange = change(TOPIC[key], (s) => {
      (s as unknown as Record<ListKey, unknown[]>)[key] = items;
    });
  };
  return {
    id: listId(key),
    label: t(LISTS[key].label),
    inlineLabel: t(LISTS[key].inline),
    count: () => state[key].length,
    snapshot: () => [...state[key]],
    del: () => put([]),
    restore: (copy) => put(Array.isArray(copy) ? [...copy] : []),
    ...LISTS[key].more?.(),
  };
}

/** The panel's toast: its message once the change it follows is stored, or that it was not. */
function panelToast(msg: string, undo?: () => void): void {
  const r = lastChange;
  lastChange = { stored: true };
  toastSaved(
    r,
    msg,
    undo &&
      (() => {
        undo();
        const u = lastChange;
        lastChange = { stored: true };
        return u;
      }),
  );
}

function napsCsv(st: State): string {
  return csv(
    ["date", "start", "end", "minutes", "note"],
    st.naps.map((p) => [p.date, p.start, p.end, napMin(p), p.note]),
  );
}

function account(): Account | null {
  const c = corvane();
  if (!c) return null;
  return { user: c.user, status: c.status, open: () => c.open?.() };
}

/** This app's data as the Profile & data panel shows it. */
export function profileCfg(): ProfileConfig {
  return {
    app: "nelvo",
    name: APP_NAME,
    texts: panelTexts(),
    accent: "#8b7bff",
    keys: [KEY, LKEY],
    types: (Object.keys(LISTS) as ListKey[]).map(listType),
    exportAll: () => backupObject(state) as unknown as Record<string, unknown>,
    validate: (data) => {
      const b = parseBackupObject(data);
      return b ? backupSummary(b) : undefined;
    },
    importAll: (data, mode) => {
      const b = parseBackupObject(data);
      if (!b) return notABackup();
      restoreParsed(b, mode === "replace");
      return true;
    },
    saveFile: (name, type, text) => offerFile(name, type, text),
    confirm: (title, body, okLabel, ok, danger, alt) =>
      confirmSheet(title, body, okLabel, ok, { danger, alt }),
    toast: panelToast,
    privacy: privacy(),
    rerender: () => rerenderSheet("profile"),
    account,
    storage: store,
    slots: SLOTS,
    // A file that cannot be read leaves everything as it was, without a message.
    pickFile: async (accept) => {
      const r = await pickFile(accept);
      return r.kind === "text" ? r.text : null;
    },
    // The figures as the screens write them: in the language shown, in the phone's region when it speaks it.
    locale: textLocale() ?? languageTag(),
  };
}

function drawPanel(host: Element | undefined): void {
  if (host) CVProfile.render(host, profileCfg());
}

/** Opens "Profile & data"; every drawing of the sheet builds a fresh configuration for the panel. */
export function openProfile(): void {
  // A new callback on every drawing makes lit hand the host over again, so the panel is drawn anew.
  openSheet(
    "profile",
    () =>
      html`${sheetHead(t("profile.title"))}<div class="profile-host" ${ref((el) => drawPanel(el))}></div>`,
    undefined,
    { live: true },
  );
}
