// What the window shows changed: a screen was drawn, the tab switched, the introduction came or went.
// Parts that float over the screens (the mini player) follow these notices instead of the shell calling them.
import { emitter } from "../state/emitter";

const views = emitter();

/** Calls `fn` whenever what the window shows may have changed; returns the way to stop. */
export const onViewChange = views.on;

export const viewChanged = (): void => views.emit();
