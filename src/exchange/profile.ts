import { html } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import { napMin } from "../diary/stats";
import { corvane } from "../platform/corvane";
import { pickFile } from "../platform/files";
import { languageTag } from "../platform/locale";
import { store } from "../platform/store";
import { csv } from "../profile-panel/csv";
import {
  type Account,
  CVProfile,
  type DataType,
  type Paragraph,
  type ProfileConfig,
} from "../profile-panel/profile-panel";
import { confirmSheet, openSheet, rerenderSheet, sheetHead, toastSaved } from "../shell/ui";
import { change, type Saved, type Topic } from "../state/door";
import { KEY, LKEY, state } from "../state/state";
import type { State } from "../state/types";
import { backupObject, backupSummary, NOT_A_BACKUP, parseBackupObject } from "./backup";
import { diaryCsvBody } from "./csv-export";
import { offerFile, restoreParsed } from "./exchange-ui";

export const PRIVACY: Paragraph[] = [
  {
    lead: "On this phone:",
    text: "your diary, naps, routine, mixes, tags and settings, in Nelvo's own storage. No ads, no analytics, no tracking.",
  },
  {
    lead: "With a Corvane Account:",
    text: "the same data is also synced to your account so it can be restored on another phone. Reminders and wake-up alarms stay on each phone.",
  },
  { lead: "Sounds", text: "are generated on the phone and never leave it." },
];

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

/** One of the document's lists as a data type: counted, copied, emptied and put back whole. */
function listType(id: string, label: string, key: ListKey, extra: Partial<DataType> = {}): DataType {
  const put = (items: unknown[]) => {
    lastChange = change(TOPIC[key], (s) => {
      (s as unknown as Record<ListKey, unknown[]>)[key] = items;
    });
  };
  return {
    id,
    label,
    count: () => state[key].length,
    snapshot: () => [...state[key]],
    del: () => put([]),
    restore: (copy) => put(Array.isArray(copy) ? [...copy] : []),
    ...extra,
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
    name: "Nelvo",
    accent: "#8b7bff",
    keys: [KEY, LKEY],
    types: [
      listType("nights", "Nights in your diary", "nights", {
        csvLabel: "Diary",
        csv: () => diaryCsvBody(state.nights),
      }),
      listType("naps", "Naps", "naps", { csv: () => napsCsv(state) }),
      listType("mixes", "Saved sound mixes", "mixes"),
      listType("routine", "Wind-down routine steps", "routine"),
      listType("tags", "Your own tags", "customTags"),
    ],
    exportAll: () => backupObject(state) as unknown as Record<string, unknown>,
    validate: (data) => {
      const b = parseBackupObject(data);
      return b ? backupSummary(b) : undefined;
    },
    importAll: (data, mode) => {
      const b = parseBackupObject(data);
      if (!b) return NOT_A_BACKUP;
      restoreParsed(b, mode === "replace");
      return true;
    },
    saveFile: (name, type, text) => offerFile(name, type, text),
    confirm: (title, body, okLabel, ok, danger, alt) =>
      confirmSheet(title, body, okLabel, ok, { danger, alt }),
    toast: panelToast,
    privacy: PRIVACY,
    rerender: () => rerenderSheet("profile"),
    account,
    storage: store,
    slots: SLOTS,
    // A file that cannot be read leaves everything as it was, without a message.
    pickFile: async (accept) => {
      const r = await pickFile(accept);
      return r.kind === "text" ? r.text : null;
    },
    locale: languageTag(),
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
    () => html`${sheetHead("Profile & data")}<div class="profile-host" ${ref((el) => drawPanel(el))}></div>`,
    undefined,
    { live: true },
  );
}
