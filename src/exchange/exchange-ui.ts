import { html } from "lit-html";
import { rescheduleReminder } from "../notify/reminder";
import { pickOneFile, readText, type SaveResult, saveFile } from "../platform/files";
import { health } from "../platform/health";
import { languageTag } from "../platform/locale";
import { confirmSheet } from "../shell/confirm";
import { closeAllSheets, openSheet, sheetHead } from "../shell/sheets";
import { renderAll } from "../shell/tabs";
import { applyTheme } from "../shell/theme";
import { toast } from "../shell/toast";
import { plural, ymd } from "../state/clock";
import { SAVE_FAILED_MSG, save, saveFailed, state } from "../state/state";
import type { Nap, Night } from "../state/types";
import {
  applyBackup,
  applyToast,
  backupFile,
  NOT_A_BACKUP,
  type ParsedBackup,
  parseBackup,
  restoreBody,
  UNREADABLE,
} from "./backup";
import { csvFile } from "./csv-export";
import { type CsvImport, reviewCsv, SLEEP_LOG_ACCEPT } from "./csv-import";
import { importSleepText } from "./formats/registry";
import { lastRead, readHealthConnect, rememberRead } from "./health-import";
import { readPickedLog } from "./import-progress";

/** The page's hidden chooser for backup files. */
const BACKUP_INPUT = "backup-file";

function report(r: SaveResult): boolean {
  if (r.message) toast(r.message);
  return r.ok;
}

/** Hands a text file to the user and toasts what the file adapter reports. */
export async function offerFile(name: string, type: string, text: string): Promise<boolean> {
  try {
    return report(await saveFile(name, text, type));
  } catch {
    toast("Could not export the file");
    return false;
  }
}

/** Writes the backup file of today and offers it. */
export function exportJSON(): Promise<boolean> {
  const f = backupFile(state);
  return offerFile(f.name, f.mime, f.text);
}

/** Writes the diary CSV of today and offers it. */
export function exportCSV(): Promise<boolean> {
  const f = csvFile(state.nights);
  return offerFile(f.name, f.mime, f.text);
}

/**
 * A save that did not reach the store leaves the change only in memory; saying "restored" then would
 * report a failure as a success, so the save's own message stays on screen instead.
 */
function savedOr(msg: string, undo?: () => void): void {
  if (saveFailed()) toast(SAVE_FAILED_MSG);
  else toast(msg, undo);
}

/** Puts a chosen backup into the diary and brings everything that shows it up to date. */
export function restoreParsed(parsed: ParsedBackup, replace: boolean): void {
  const r = applyBackup(state, parsed, replace);
  save();
  applyTheme();
  closeAllSheets();
  renderAll();
  rescheduleReminder();
  savedOr(applyToast(replace, r));
}

/** Asks how to apply a backup file's text; a text that is no backup of this app changes nothing. */
export function restoreFromText(text: string): void {
  const parsed = parseBackup(text);
  if (!parsed) {
    toast(NOT_A_BACKUP);
    return;
  }
  confirmSheet("Restore backup?", restoreBody(parsed), "Replace all", () => restoreParsed(parsed, true), {
    alt: { label: "Merge", fn: () => restoreParsed(parsed, false) },
  });
}

async function onBackupChosen(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  let text: string;
  try {
    text = await readText(file);
  } catch {
    toast(UNREADABLE);
    return;
  }
  restoreFromText(text);
}

/** Installs the handler of the page's backup chooser; choosing a file starts the restore. */
export function initRestorePicker(): void {
  const input = document.getElementById(BACKUP_INPUT);
  if (!(input instanceof HTMLInputElement)) return;
  input.addEventListener("change", () => {
    onBackupChosen(input);
  });
}

/** Opens the backup chooser afresh, so choosing the same file again still counts as a choice. */
export function openRestorePicker(): void {
  const input = document.getElementById(BACKUP_INPUT);
  if (!(input instanceof HTMLInputElement)) return;
  input.value = "";
  input.click();
}

/** A sheet that only tells something; its one button closes it. */
function noticeSheet(title: string, body: string): void {
  openSheet(
    "confirm",
    () => html`${sheetHead(title)}
      <p class="muted">${body}</p>
      <div class="row"><button type="button" class="btn primary" data-close>OK</button></div>`,
  );
}

const napKey = (p: Nap) => `${p.date} ${p.start} ${p.end}`;

/**
 * Adds the reviewed nights, skipping any date logged meanwhile, and naps not logged meanwhile, with an
 * Undo that takes exactly them away.
 */
function addImported(nights: readonly Night[], naps: readonly Nap[] = [], onAdded?: () => void): void {
  const have = new Set(state.nights.map((n) => n.date));
  const added: Night[] = [];
  for (const n of nights) {
    if (have.has(n.date)) continue;
    have.add(n.date);
    added.push(n);
  }
  const napsHave = new Set(state.naps.map(napKey));
  const addedNaps = naps.filter((p) => !napsHave.has(napKey(p)));
  for (const n of added) state.nights.push(n);
  for (const p of addedNaps) state.naps.push(p);
  save();
  renderAll();
  if (!saveFailed()) onAdded?.();
  const ids = new Set(added.map((n) => n.id));
  const napIds = new Set(addedNaps.map((p) => p.id));
  const what = addedNaps.length
    ? `${plural(added.length, "night")} and ${plural(addedNaps.length, "nap")}`
    : plural(added.length, "night");
  savedOr(`Imported ${what}`, () => {
    state.nights = state.nights.filter((n) => !ids.has(n.id));
    state.naps = state.naps.filter((p) => !napIds.has(p.id));
    save();
    renderAll();
  });
}

/**
 * Shows what an import found and adds the new nights and naps only once the user says so. `onAdded`
 * runs once they are stored, or when there was nothing new to add.
 */
export function reviewCsvImport(result: CsvImport, onAdded?: () => void): void {
  const rv = reviewCsv(result, state.nights, languageTag(), state.naps);
  if (rv.kind !== "import") {
    if (rv.kind === "nothing") onAdded?.();
    noticeSheet(rv.title, rv.body);
    return;
  }
  confirmSheet(rv.title, rv.body, "Import", () => addImported(rv.nights, rv.naps, onAdded));
}

/** Reads a sleep log's text and reviews it; a reader failure becomes the unreadable-file message. */
export function importCsvFromText(text: string): void {
  let result: CsvImport;
  try {
    result = importSleepText(text, { locale: languageTag() });
  } catch {
    toast(UNREADABLE);
    return;
  }
  reviewCsvImport(result);
}

/**
 * Lets the user pick a sleep log: a spreadsheet or another app's export, told apart by what the file
 * holds. It is read off the page's thread; a spreadsheet over the limit is refused before it is read.
 */
export async function startCsvImport(): Promise<void> {
  let file: File | undefined;
  try {
    file = await pickOneFile(SLEEP_LOG_ACCEPT);
  } catch {
    toast(UNREADABLE);
    return;
  }
  if (!file) return;
  readPickedLog(file, (result) => reviewCsvImport(result));
}

/**
 * Settings' "Import from Health Connect": the sleep sessions since the last import, reviewed like a
 * file. What was offered is remembered only once the user has taken it, so a cancelled review is
 * offered again; an empty diary reads the first 90 days afresh.
 */
export async function importFromHealthConnect(): Promise<void> {
  const since = state.nights.length ? lastRead() : undefined;
  const step = await readHealthConnect(health(), { now: Date.now(), today: ymd(new Date()), since });
  if (step.kind === "notice") {
    noticeSheet(step.title, step.body);
    return;
  }
  reviewCsvImport(step.result, () => rememberRead(step.readUntil));
}
