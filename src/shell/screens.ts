import { html, type TemplateResult } from "lit-html";
import type { Tab } from "../state/types";

const placeholder = (title: string) => () => html`<h1 class="screen-title">${title}</h1>`;

/** How each tab's screen is drawn; start-up puts the real screens in place. */
export const SCREENS: Record<Tab, () => TemplateResult> = {
  tonight: placeholder("Tonight"),
  sounds: placeholder("Sounds"),
  breathe: placeholder("Breathe"),
  diary: placeholder("Diary"),
};
