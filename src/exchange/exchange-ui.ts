import { html } from "lit-html";
import { t } from "../i18n";
import { rescheduleReminder } from "../notify/reminder";
import { pickOneFile, readText, type SaveResult, saveFile } from "../platform/files";
import { health } from "../platform/health";
import { closeAllSheets, confirmSheet, openSheet, sheetHead, toast, toastSaved } from "../shell/ui";
import { ymd } from "../state/clock";
import type { Saved } from "../state/door";
import { state } from "../state/state";
import {
  addRecords,
  type Candidates,
  importedText,
  importFailed,
  restoreBackup,
  restoreFailed,
} from "./actions";
import {
  applyToast,
  backupFile,
  notABackup,
  type ParsedBackup,
  parseBackup,
  restoreBody,
  unreadable,
} from "./backup";
import { csvFile } from "./csv-export";
import { type CsvImport, SLEEP_LOG_ACCEPT } from "./csv-import";
import { lastRead, readHealthConnect, rememberRead } from "./health-import";
import { readPickedLog } from "./import-progress";
import { reviewCsv } from "./import-review";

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
    toast(t("exchange.exportFailed"));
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

/** Re-arms the notifications after the whole document changed, and passes on how that went. */
function rearmed<T extends Saved>(r: T): T {
  rescheduleReminder();
  return r;
}

/**
 * Puts a chosen backup into the diary. A backup the store cannot hold is taken back at once and said so;
 * "Replace all" offers Undo, which puts the whole previous document back.
 */
export function restoreParsed(parsed: ParsedBackup, replace: boolean): void {
  const r = rearmed(restoreBackup(parsed, replace));
  closeAllSheets();
  toastSaved(r, applyToast(replace, r), replace ? () => rearmed(r.undo()) : undefined, restoreFailed());
}

/** Asks how to apply a backup file's text; a text that is no backup of this app changes nothing. */
export function restoreFromText(text: string): void {
  const parsed = parseBackup(text);
  if (!parsed) {
    toast(notABackup());
    return;
  }
  confirmSheet(
    t("backup.restore.title"),
    restoreBody(parsed),
    t("backup.restore.replace"),
    () => restoreParsed(parsed, true),
    { alt: { label: t("backup.restore.merge"), fn: () => restoreParsed(parsed, false) } },
  );
}

async function onBackupChosen(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  let text: string;
  try {
    text = await readText(file);
  } catch {
    toast(unreadable());
    return;
  }
  restoreFromText(text);
}

const wiredPickers = new WeakSet<HTMLInputElement>();

/** Installs the handler of the page's backup chooser, once; choosing a file starts the restore. */
export function initRestorePicker(): void {
  const input = document.getElementById(BACKUP_INPUT);
  if (!(input instanceof HTMLInputElement) || wiredPickers.has(input)) return;
  wiredPickers.add(input);
  input.addEventListener("change", () => {
    onBackupChosen(input);
  });
}

/**
 * Opens the backup chooser afresh, so choosing the same file again still counts as a choice. Its handler
 * is installed first: start-up's fetch that installs it may have failed before this code came another way.
 */
export function openRestorePicker(): void {
  initRestorePicker();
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
      <div class="row"><button type="button" class="btn primary" data-close>${t("exchange.ok")}</button></div>`,
  );
}

/**
 * Adds reviewed nights and naps, skipping any date or nap time logged meanwhile, and says how it went:
 * "Imported …" with an Undo that takes exactly them away, or that they did not fit. Every import ends
 * here; `onAdded` runs once they are stored, `onUndone` once their Undo is.
 */
export function importRecords(c: Candidates, onAdded?: () => void, onUndone?: () => void): void {
  const r = addRecords(c);
  if (r.stored) onAdded?.();
  const undo = () => {
    const u = r.undo();
    if (u.stored) onUndone?.();
    return u;
  };
  toastSaved(r, importedText(r), undo, importFailed());
}

/**
 * Shows what an import found and adds the new nights and naps only once the user says so. `onAdded`
 * runs once they are stored, or when there was nothing new to add; `onUndone` once the import's Undo
 * is stored.
 */
export function reviewCsvImport(result: CsvImport, onAdded?: () => void, onUndone?: () => void): void {
  const rv = reviewCsv(result, state.nights, undefined, state.naps);
  if (rv.kind !== "import") {
    if (rv.kind === "nothing") onAdded?.();
    noticeSheet(rv.title, rv.body);
    return;
  }
  confirmSheet(rv.title, rv.body, t("csv.import.ok"), () =>
    importRecords({ nights: rv.nights, naps: rv.naps }, onAdded, onUndone),
  );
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
    toast(unreadable());
    return;
  }
  if (!file) return;
  readPickedLog(file, (result) => reviewCsvImport(result));
}

/** The Health Connect read on its way, if any. */
let healthRead: Promise<void> | undefined;

/**
 * Settings' "Import from Health Connect": the sleep sessions since the last import, reviewed like a
 * file. What was offered is remembered only once the user has taken it, and forgotten again when the
 * import is undone, so a cancelled or undone review is offered again; an empty diary reads the first
 * 90 days afresh.
 */
export function importFromHealthConnect(): Promise<void> {
  // Reading takes a while on the phone; a second tap meanwhile would put a second review of the same
  // sessions under the first, whose Import would replace the first import's Undo with one of nothing.
  healthRead ??= readAndReview().finally(() => {
    healthRead = undefined;
  });
  return healthRead;
}

async function readAndReview(): Promise<void> {
  const before = lastRead();
  const since = state.nights.length ? before : undefined;
  const step = await readHealthConnect(health(), { now: Date.now(), today: ymd(new Date()), since });
  if (step.kind === "notice") {
    noticeSheet(step.title, step.body);
    return;
  }
  reviewCsvImport(
    step.result,
    () => rememberRead(step.readUntil),
    () => rememberRead(before),
  );
}
