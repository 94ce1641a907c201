// What the data exchange does to the diary: restoring a backup and adding imported nights and naps. Both
// are all or nothing (a result the store cannot hold is taken back at once) and both can be undone.

import { t } from "../i18n";
import { cleanList, cleanNap, cleanNight } from "../state/clean";
import { uid } from "../state/clock";
import { changeWhole, type Saved, snapshot } from "../state/door";
import type { Nap, Night, State, YMD } from "../state/types";
import { type ApplyResult, applyBackup, type ParsedBackup } from "./backup";
import { freshNaps } from "./csv-import";

export const restoreFailed = (): string => t("exchange.restoreFailed");
export const importFailed = (): string => t("exchange.importFailed");

export interface Restored extends Saved, ApplyResult {
  /** Puts the whole document back as it was before the restore. */
  undo: () => Saved;
}

/** Merges a cleaned backup into the diary, or replaces the diary data with it. */
export function restoreBackup(b: ParsedBackup, replace: boolean): Restored {
  const before = snapshot();
  let result: ApplyResult = { added: 0 };
  const r = changeWhole("all", (s) => {
    result = applyBackup(s, b, replace);
  });
  return { ...r, ...result, undo: () => changeWhole("all", () => before) };
}

/** Records from outside the app, as a reader of some file or service made them; each is cleaned first. */
export interface Candidates {
  nights?: readonly unknown[];
  naps?: readonly unknown[];
}

export interface Imported extends Saved {
  /** What was added: the new nights, marked as imported, and the new naps. */
  nights: Night[];
  naps: Nap[];
  /** Takes exactly those records away again. */
  undo: () => Saved;
}

/** An id no record of the list has yet: the given one, or a fresh one when it is taken. */
function freeId(id: string, taken: Set<string>, prefix: string): string {
  let out = id;
  while (taken.has(out)) out = prefix + uid();
  taken.add(out);
  return out;
}

/** The candidates the diary does not have yet: nights on new dates, naps at a new date and time. */
function newRecords(s: State, c: Candidates): { nights: Night[]; naps: Nap[] } {
  const dates = new Set<YMD>(s.nights.map((n) => n.date));
  const nightIds = new Set(s.nights.map((n) => n.id));
  const nights: Night[] = [];
  for (const raw of c.nights ?? []) {
    const n = cleanNight(raw, "file");
    if (!n || dates.has(n.date)) continue;
    dates.add(n.date);
    nights.push({ ...n, id: freeId(n.id, nightIds, "n"), imp: true });
  }
  const napIds = new Set(s.naps.map((p) => p.id));
  const naps = freshNaps(
    cleanList(c.naps, (r) => cleanNap(r, "file")),
    s.naps,
  ).map((p) => ({
    ...p,
    id: freeId(p.id, napIds, "p"),
  }));
  return { nights, naps };
}

/**
 * Adds the candidate nights and naps the diary does not have yet (a date or a nap time already logged
 * keeps the user's entry), undoably. Used by every import: CSV files, other apps' exports, Health Connect.
 */
export function addRecords(c: Candidates): Imported {
  let added: { nights: Night[]; naps: Nap[] } = { nights: [], naps: [] };
  const r = changeWhole("diary", (s) => {
    added = newRecords(s, c);
    // Not pushed as arguments: a file of some hundred thousand nights would overflow the call.
    s.nights = s.nights.concat(added.nights);
    s.naps = s.naps.concat(added.naps);
  });
  const nightIds = new Set(added.nights.map((n) => n.id));
  const napIds = new Set(added.naps.map((p) => p.id));
  const undo = () =>
    changeWhole("diary", (s) => {
      s.nights = s.nights.filter((n) => !nightIds.has(n.id));
      s.naps = s.naps.filter((p) => !napIds.has(p.id));
    });
  return { ...r, ...(r.stored ? added : { nights: [], naps: [] }), undo };
}

/** "Imported 3 nights", with the naps named when there were any. */
export function importedText(r: Pick<Imported, "nights" | "naps">): string {
  const nights = r.nights.length;
  const naps = r.naps.length;
  if (!naps) return t("csv.imported", { n: nights });
  if (!nights) return t("exchange.importedNaps", { n: naps });
  return t("exchange.importedBoth", {
    nights: t("count.night", { n: nights }),
    naps: t("count.nap", { n: naps }),
  });
}
