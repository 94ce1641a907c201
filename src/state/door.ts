// The door: every change of the document passes through here. It applies the change, saves the document,
// says whether the change was stored, and tells its subscribers, who draw what shows it.
import { emitter } from "./emitter";
import { load, save, setState, state } from "./state";
import type { State } from "./types";

/**
 * What a change touched, so that a subscriber can tell whether it shows it:
 * - "diary": nights, naps and the user's own tags
 * - "plan": tonight's times, the calculator mode, the weekly schedule and the bedtime reminder
 * - "routine": the wind-down steps and tonight's ticks
 * - "sounds": levels, mixes, the binaural tone, the master volume, the sleep timer and keeping the screen on
 * - "breath": the breathing guide's choices
 * - "settings": the look, the calculator's assumptions, the dream journal and the wake-up window
 * - "intro": whether the introduction was finished
 * - "all": the whole document was replaced (restore, erase, undo of a restore)
 */
export type Topic = "diary" | "plan" | "routine" | "sounds" | "breath" | "settings" | "intro" | "all";

/** What became of a change: whether the store holds it now. */
export interface Saved {
  stored: boolean;
}

export interface Change {
  topics: readonly Topic[];
  /** Whether the change was stored; null for a draft that is not saved yet (a slider being dragged). */
  stored: boolean | null;
}

export type Subscriber = (c: Change) => void;

/**
 * "follow": parts that bring the world in line with the document (the audio output, the theme); they hear
 * a change before any "draw" subscriber draws it, so a drawing shows what they did.
 */
export type Phase = "follow" | "draw";

const subscribers = { follow: emitter<Change>(), draw: emitter<Change>() };

/** Calls `fn` after every change; returns the way to stop. */
export const subscribe = (fn: Subscriber, phase: Phase = "draw"): (() => void) => subscribers[phase].on(fn);

const queue: Change[] = [];
let telling = false;

/**
 * Tells every subscriber, one change after another. A change made by a subscriber while it is told waits
 * for the others to hear the current one; one subscriber's failure stops no other.
 */
function tell(c: Change): void {
  queue.push(c);
  if (telling) return;
  telling = true;
  try {
    for (let next = queue.shift(); next; next = queue.shift()) {
      subscribers.follow.emit(next);
      subscribers.draw.emit(next);
    }
  } finally {
    telling = false;
  }
}

const list = (t: Topic | readonly Topic[]): readonly Topic[] => (typeof t === "string" ? [t] : t);

export interface ChangeOptions {
  /** The drawing under way shows the change already: store it, but tell nobody. */
  silent?: boolean;
}

/** Changes the document in place, or returns a whole new one to put in its place. */
// biome-ignore lint/suspicious/noConfusingVoidType: a change made in place returns nothing at all
export type Apply = (s: State) => State | void;

let revision = 0;

/**
 * How many changes the document has seen in this run, drafts and changes that could not be stored included.
 * Figures worked out from the document stay true while it is unchanged, so a reader may keep them under it.
 */
export const docRevision = (): number => revision;

function run(apply: Apply | undefined): void {
  revision++;
  const next = apply?.(state);
  if (next) setState(next);
}

/**
 * Applies `apply` to the document, saves it and tells the subscribers. A change whose save fails stays in
 * memory (the next successful save stores it); the result says so, for the caller's toast to tell the truth.
 */
export function change(topics: Topic | readonly Topic[], apply?: Apply, opts: ChangeOptions = {}): Saved {
  run(apply);
  const stored = save();
  if (!opts.silent) tell({ topics: list(topics), stored });
  return { stored };
}

/** Applies a change that is not to be saved yet (a level while its slider moves); a later `change` stores it. */
export function draft(topics: Topic | readonly Topic[], apply: (s: State) => void): void {
  revision++;
  apply(state);
  tell({ topics: list(topics), stored: null });
}

/** A copy of the whole document, to put back later with `changeWhole`. */
export const snapshot = (): State => structuredClone(state);

/**
 * All or nothing, for changes too large to keep unsaved (a restore, an import, an undo of either): `apply`
 * changes the document or returns a new one; when the result cannot be stored, the document as it was
 * before is put back, so memory never holds what the store does not.
 */
export function changeWhole(topics: Topic | readonly Topic[], apply: Apply): Saved {
  const before = snapshot();
  run(apply);
  const stored = save();
  if (!stored) {
    revision++;
    setState(before);
  }
  tell({ topics: list(topics), stored });
  return { stored };
}

/**
 * Takes in the document as the store holds it now, after another tab of the app stored its own: loaded and
 * drawn, not saved, so that this tab's next save starts from it instead of writing its older copy over it.
 */
export function reloadStored(): void {
  revision++;
  setState(load());
  tell({ topics: ["all"], stored: true });
}
