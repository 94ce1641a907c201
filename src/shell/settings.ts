/*
 * Opens the settings sheet, which holds only its heading, under the name `settings`.
 */
import { html } from "lit-html";
import { openSheet, sheetHead } from "./sheets";

/** Draws the whole settings sheet. */
export function renderSettings() {
  return html`${sheetHead("Settings")}`;
}

export function openSettings(): void {
  openSheet("settings", renderSettings);
}
