/** The playback engine's record; the engine fills in the rest. */
export const AE = { playing: false };

/** Pauses playback with a fade; `reason` tells the status line why. */
export function pause(_reason?: string): void {}
