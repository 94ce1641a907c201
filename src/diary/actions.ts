// The diary's changes of the document, each through the door and each saying what became of it, so the
// sheet that asked can tell the truth in its toast. Deletions hand back the way to undo them.
import { change, type Saved } from "../state/door";
import type { Nap, Night } from "../state/types";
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

/** Removes the night with this id; Undo puts the removed record back unchanged, at the end of the list. */
export function deleteNight(id: string): Undoable | undefined {
  let rec: Night | undefined;
  const r = change("diary", (s) => {
    const i = s.nights.findIndex((n) => n.id === id);
    if (i >= 0) [rec] = s.nights.splice(i, 1);
  });
  const gone = rec as Night | undefined;
  if (!gone) return undefined;
  return {
    ...r,
    undo: () =>
      change("diary", (s) => {
        s.nights.push(gone);
      }),
  };
}

export function saveNap(c: NapCopy, id: string, at: number): Saved {
  return change("diary", (s) => {
    placeNap(s.naps, buildNap(c, id, at));
  });
}

/** Removes the nap with this id; Undo puts it back at the end of the list. */
export function deleteNap(id: string): Undoable | undefined {
  let rec: Nap | undefined;
  const r = change("diary", (s) => {
    const i = s.naps.findIndex((p) => p.id === id);
    if (i >= 0) [rec] = s.naps.splice(i, 1);
  });
  const gone = rec as Nap | undefined;
  if (!gone) return undefined;
  return {
    ...r,
    undo: () =>
      change("diary", (s) => {
        s.naps.push(gone);
      }),
  };
}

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
