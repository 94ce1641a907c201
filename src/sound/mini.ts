/** Draws the mini player on the tabs other than Sounds. */
export function renderMini(): void {}
