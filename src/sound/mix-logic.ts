import { t } from "../i18n";
import { cut } from "../state/clean";
import type { Mix, State } from "../state/types";
import { SOUNDS, soundById } from "./catalogue";

export const MIX_NAME_MAX = 28;

const level = (s: State, id: string): number => Number(s.vols[id]) || 0;

/** The catalogue sounds above 0, in catalogue order. */
export const activeIn = (s: State) => SOUNDS.filter((x) => level(s, x.id) > 0);

/** What is selected, as "Rain + Brown noise + Binaural tone". */
export function mixName(s: State): string {
  const names = activeIn(s).map((x) => x.name);
  if (s.binaural.on) names.push(t("sounds.mix.binaural"));
  return names.length ? names.reduce((a, b) => t("sounds.mix.join", { a, b })) : t("sounds.mix.none");
}

/** A name to offer when saving: the first two selected sounds. */
export function suggestMixName(s: State): string {
  const names = activeIn(s)
    .slice(0, 2)
    .map((x) => x.name);
  const name = names.length
    ? names.reduce((a, b) => t("sounds.mix.suggestJoin", { a, b }))
    : t("sounds.mix.defaultName");
  return cut(name, MIX_NAME_MAX);
}

/** The levels a saved mix keeps: only the sounds that are on. */
export function levelsToSave(s: State): Record<string, number> {
  const out: Record<string, number> = {};
  for (const x of activeIn(s)) out[x.id] = level(s, x.id);
  return out;
}

/** The levels of a mix or preset as the new `vols`: only catalogue ids, values as given. */
export function mixLevels(levels: Record<string, unknown>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(levels ?? {})) if (soundById(k)) out[k] = v as number;
  return out;
}

/** The name a saved mix gets: the typed one without surrounding blanks, or the suggestion. */
export const mixNameToSave = (typed: string, s: State): string =>
  cut(typed.trim(), MIX_NAME_MAX) || suggestMixName(s);

/** Removes a mix; returns it with its position, or nothing when no mix has the id. */
export function removeMix(s: State, id: string): { mix: Mix; at: number } | undefined {
  const at = s.mixes.findIndex((m) => m.id === id);
  if (at < 0) return undefined;
  const [mix] = s.mixes.splice(at, 1);
  return { mix, at };
}

/** Puts a deleted mix back where it was, or last when the list has become shorter. */
export function restoreMix(s: State, mix: Mix, at: number): void {
  s.mixes.splice(Math.min(at, s.mixes.length), 0, mix);
}
