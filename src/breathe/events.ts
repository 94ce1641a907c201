// What the breathing guide tells the rest of the app, kept apart from the Breathe screen so that listeners
// (Tonight's routine, the shell's activity) need not load the screen before it is shown.
import { emitter } from "../state/emitter";

/** What the breathing guide tells: an exercise began, was stopped, or ended at a whole breath. */
export type BreathEvent = { kind: "started" } | { kind: "stopped" } | { kind: "finished"; breaths: number };

const events = emitter<BreathEvent>();

export const emitBreath = events.emit;

/** Calls `fn` on every event of the breathing guide; returns the way to stop. */
export const onBreath = events.on;
