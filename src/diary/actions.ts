// The diary's changes of the document, each through the door and each saying what became of it, so the
// sheet that asked can tell the truth in its toast. Deletions hand back the way to undo them.
import { change, type Saved } from "../state/door";
import { state } from "../state/state";
import type { Night, State } from "../state/types";
import { buildNap, buildNight, type LogCopy, type NapCopy, placeNap, placeNight } from "./diary-logic";

export interface Undoable extends Saved {
  /** Puts back what the change took away. */
  undo: () => Saved;
}

/** Writes the log sheet's entry; a night on the same morning (`clash`) is replaced by it. */
export function saveNight(c: LogCopy, id: string, at: number, clash?: Night): Saved {
  return change("diary", (s) => {
    placeNight(s.nights, buildNight(c, id, at), clash);
  });
}

/**
 * Removes the record with this id from the nights or the naps; Undo puts the removed record back unchanged,
 * at the end of its list. Nothing when no record has the id.
 */
function deleteRecord(listOf: (s: State) => { id: string }[], id: string): Undoable | undefined {
  const i = listOf(state).findIndex((x) => x.id === id);
  if (i < 0) return undefined;
  const [gone] = listOf(state).slice(i, i + 1);
  const r = change("diary", (s) => {
    listOf(s).splice(i, 1);
  });
  return {
    ...r,
    undo: () =>
      change("diary", (s) => {
        listOf(s).push(gone);
      }),
  };
}

export const deleteNight = (id: string): Undoable | undefined => deleteRecord((s) => s.nights, id);

export function saveNap(c: NapCopy, id: string, at: number): Saved {
  return change("diary", (s) => {
    placeNap(s.naps, buildNap(c, id, at));
  });
}

export const deleteNap = (id: string): Undoable | undefined => deleteRecord((s) => s.naps, id);

export function addOwnTag(tag: string): Saved {
  return change("diary", (s) => {
    if (!s.customTags.includes(tag)) s.customTags.push(tag);
  });
}

/** Takes one of the user's own tags off the list (nights keep it); Undo puts it back where it stood. */
export function removeOwnTag(tag: string): Undoable | undefined {
  let at = -1;
  const r = change("diary", (s) => {
    at = s.customTags.indexOf(tag);
    if (at >= 0) s.customTags.splice(at, 1);
  });
  if (at < 0) return undefined;
  const i = at;
  return {
    ...r,
    undo: () =>
      change("diary", (s) => {
        if (!s.customTags.includes(tag)) s.customTags.splice(Math.min(i, s.customTags.length), 0, tag);
      }),
  };
}
