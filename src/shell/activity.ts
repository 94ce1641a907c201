// Whether the user is in the middle of something that a reload would break: a sheet open, sounds
// playing or a breathing exercise running. Start-up reports the sound engine's and the breathing guide's
// events here, so the shell can ask without knowing either.
import { sheetCount } from "./sheets";

export type Activity = "sounds" | "breathing";

const running = new Set<Activity>();

export function setRunning(what: Activity, on: boolean): void {
  if (on) running.add(what);
  else running.delete(what);
}

export interface Busy {
  sheet: boolean;
  sounds: boolean;
  breathing: boolean;
}

export const busyWith = (): Busy => ({
  sheet: sheetCount() > 0,
  sounds: running.has("sounds"),
  breathing: running.has("breathing"),
});

/** True while any of them is under way. */
export function busy(): boolean {
  const b = busyWith();
  return b.sheet || b.sounds || b.breathing;
}
