import "./settings.css";
import { html, nothing, type TemplateResult } from "lit-html";
import { openTagManager } from "../diary/tags";
import {
  exportCSV,
  exportJSON,
  importFromHealthConnect,
  openRestorePicker,
  startCsvImport,
} from "../exchange/exchange-ui";
import { openProfile } from "../exchange/profile";
import { rescheduleReminder, setReminder } from "../notify/reminder";
import { wakeRows } from "../notify/wake";
import { corvane, corvaneArriving } from "../platform/corvane";
import { health } from "../platform/health";
import {
  closeAllSheets,
  confirmSheet,
  IC,
  openSheet,
  sheetHead,
  showIntroAgain,
  toast,
  toastSaved,
} from "../shell/ui";
import { fmtT, hm2m, plural } from "../state/clock";
import { change, type Saved } from "../state/door";
import { CYCLE, GOAL, LATENCY, stepsOf } from "../state/limits";
import { defaults, state } from "../state/state";
import type { ClockSetting, Settings, State, ThemeSetting } from "../state/types";

export const NO_ACCOUNTS = "Accounts are not available in this build";
export const ERASED = "All diary data erased";

type Option = readonly [value: string | number, label: string];

export const THEME_OPTIONS: readonly Option[] = [
  ["dark", "Dark"],
  ["light", "Light"],
  ["auto", "Match phone"],
];
export const CLOCK_OPTIONS: readonly Option[] = [
  ["auto", "Phone default"],
  ["12", "12-hour"],
  ["24", "24-hour"],
];
export const LATENCIES: readonly Option[] = stepsOf(LATENCY).map((x) => [x, `${x} min`]);
export const CYCLES: readonly Option[] = stepsOf(CYCLE).map((x) => [x, `${x} min`]);
export const GOALS: readonly Option[] = stepsOf(GOAL).map((x) => [x, `${x} h`]);

/** One setting changed on the sheet; the door stores it and the screen and the sheet draw it. */
export function setSetting<K extends keyof Settings>(key: K, value: Settings[K]): Saved {
  const r = change("settings", (s) => {
    s.settings[key] = value;
  });
  // The notification texts carry times of day, so they follow the format.
  if (key === "clock") rescheduleReminder();
  return r;
}

/**
 * A choice of options compared with the setting as text. A stored value that is none of them selects
 * none: the browser would otherwise show the first option as if it were chosen.
 */
function choice(label: string, current: unknown, options: readonly Option[], pick: (v: string) => void) {
  const cur = String(current);
  const known = options.some(([v]) => String(v) === cur);
  return html`<select class="set-choice" aria-label=${label}
    @change=${(e: Event) => pick((e.target as HTMLSelectElement).value)}>
    ${known ? nothing : html`<option value="" disabled hidden .selected=${true}></option>`}
    ${options.map(([v, text]) => html`<option value=${String(v)} .selected=${String(v) === cur}>${text}</option>`)}
  </select>`;
}

function row(title: unknown, desc: unknown, control: TemplateResult | typeof nothing = nothing) {
  return html`<div class="list-row set-row">
    <div class="set-text">
      <div class="set-title">${title}</div>
      ${desc ? html`<div class="muted set-desc">${desc}</div>` : nothing}
    </div>
    ${control}
  </div>`;
}

function toggle(label: string, on: boolean, flip: () => void) {
  return html`<input type="checkbox" role="switch" class="switch" aria-label=${label} .checked=${on}
    @change=${(e: Event) => {
      // The drawing follows the state, not the click: a refused change leaves the switch as it was.
      (e.target as HTMLInputElement).checked = on;
      flip();
    }} />`;
}

function section(title: string, body: TemplateResult) {
  return html`<section class="card set-section" aria-label=${title}>
    <h3 class="card-title">${title}</h3>
    ${body}
  </section>`;
}

function accountName(user: { name?: unknown; email?: unknown }): string {
  const name = typeof user.name === "string" ? user.name.trim() : "";
  return name || (typeof user.email === "string" ? user.email : "");
}

/** Opens the account sheet, or says why there is none; a component still on its way is waited for. */
export function openAccount(): void {
  const arriving = corvaneArriving();
  if (arriving) {
    arriving.then(openAccount);
    return;
  }
  const cv = corvane();
  if (!cv || typeof cv.open !== "function") {
    toast(NO_ACCOUNTS);
    return;
  }
  try {
    cv.open();
  } catch {
    toast(NO_ACCOUNTS);
  }
}

function accountRow() {
  const user = corvane()?.user;
  const btn = (label: string) =>
    html`<button type="button" class="btn small" @click=${openAccount}>${label}</button>`;
  if (user && typeof user === "object") {
    const email = typeof user.email === "string" ? user.email : "";
    return row(accountName(user), `Corvane Account · ${email}`, btn("Manage"));
  }
  return row(
    "Account & Sync",
    "Optional. Sign in to back up and sync your diary between phones.",
    btn("Sign in"),
  );
}

function reminderText(st: State): string {
  const s = st.settings;
  if (!s.remind.on) return "Off. Uses notifications; permission is asked when you turn it on.";
  return `On, ${fmtT(hm2m(s.bedtime) - (Number(s.remind.before) || 0))} daily`;
}

const num = (v: string) => Number(v);

/** Draws the whole settings sheet from the state and the account component's user. */
export function renderSettings(st: State): TemplateResult {
  const s = st.settings;
  const own = st.customTags.length;
  return html`${sheetHead("Settings")}
    <div class="settings">
      ${section(
        "Account & Sync",
        html`${accountRow()}
          ${row(
            "Profile & data",
            "What is stored, export, import and delete",
            html`<button type="button" class="btn small" @click=${() => openProfile()}>Open</button>`,
          )}
          <p class="muted set-note">Your diary, naps, routine, mixes, tags and settings sync. The bedtime reminder and
            wake-up alarms are set on each phone.</p>`,
      )}
      ${section(
        "Look",
        html`${row(
          "Theme",
          "",
          choice("Theme", s.theme, THEME_OPTIONS, (v) => setSetting("theme", v as ThemeSetting)),
        )}
        ${row(
          "Time format",
          "",
          choice("Time format", s.clock, CLOCK_OPTIONS, (v) => setSetting("clock", v as ClockSetting)),
        )}`,
      )}
      ${section(
        "Calculator",
        html`${row(
          "Time to fall asleep",
          "Added before the first cycle",
          choice("Time to fall asleep", s.latency, LATENCIES, (v) => setSetting("latency", num(v))),
        )}
        ${row(
          "Cycle length",
          "About 90 min for most adults; it varies",
          choice("Cycle length", s.cycle, CYCLES, (v) => setSetting("cycle", num(v))),
        )}
        ${row(
          "Sleep goal",
          "The dashed line in your charts",
          choice("Sleep goal", s.goal, GOALS, (v) => setSetting("goal", num(v))),
        )}`,
      )}
      ${section(
        "Diary & reminders",
        html`${row(
          "Dream journal",
          "Show a Dream box when you log a night",
          toggle("Dream journal", !!s.dreams, () => setSetting("dreams", !s.dreams)),
        )}
        ${row(
          "Bedtime reminder",
          reminderText(st),
          toggle("Bedtime reminder", !!s.remind.on, () => {
            setReminder(!s.remind.on);
          }),
        )}
        ${wakeRows()}
        ${row(
          "Your tags",
          own ? `${plural(own, "tag")} of your own` : "Add tags such as Late workout or Melatonin",
          html`<button type="button" class="btn small" @click=${() => openTagManager()}>Edit</button>`,
        )}`,
      )}
      ${section(
        "Your data",
        html`<p class="muted set-note">Everything is stored on this phone, with no ads and no tracking. If you sign in
            to a Corvane Account, your diary is also kept in sync there. A backup file lets you move your diary
            without an account.</p>
          <div class="set-grid">
            <button type="button" class="btn" @click=${() => exportJSON()}>${IC.download(16)} Export backup</button>
            <button type="button" class="btn" @click=${() => openRestorePicker()}>${IC.upload(16)} Restore backup</button>
            <button type="button" class="btn" @click=${() => exportCSV()}>${IC.download(16)} Spreadsheet (CSV)</button>
            <button type="button" class="btn danger" @click=${() => eraseAll()}>${IC.trash(16)} Erase all data</button>
          </div>
          ${row(
            "Import a sleep log (CSV)",
            "From a spreadsheet with date, bedtime and wake-up columns, or the export of Sleep as Android, Fitbit, Plees Tracker, Samsung Health, Apple Health, Oura or Garmin Connect. Nights you already logged are kept.",
            html`<button type="button" class="btn small" @click=${() => startCsvImport()}>${IC.upload(16)} Import</button>`,
          )}
          ${
            health()
              ? row(
                  "Import from Health Connect",
                  "Your sleep sessions since the last import, to review before they are added. Nights you already logged are kept.",
                  html`<button type="button" class="btn small" aria-label="Import from Health Connect" @click=${() =>
                    importFromHealthConnect()}>${IC.upload(16)} Import</button>`,
                )
              : row("Import from Health Connect", "Works in the Nelvo app for Android.", nothing)
          }`,
      )}
      ${section(
        "About",
        html`<div class="set-callout">
            <span class="set-callout-icon" aria-hidden="true">${IC.info(18)}</span>
            <p><strong>Not medical advice.</strong> Nelvo offers general sleep habit tools and a diary. It does not
              diagnose or treat any condition, and its cycle times are rough estimates. If you often sleep badly, feel
              very sleepy in the day, or snore loudly, please talk to a doctor.</p>
          </div>
          <p class="muted set-version">Nelvo 1.3 · Corvane Apps ·
            <button type="button" class="set-link" @click=${showIntroAgain}>Show the intro again</button></p>`,
      )}
    </div>`;
}

export function openSettings(): void {
  openSheet("settings", () => renderSettings(state), undefined, { live: true });
}

/** The confirmation's body: what erasing takes away, counted. */
export function eraseBody(nights: number, naps: number): string {
  const count = plural(nights, "logged night") + (naps ? `, ${plural(naps, "nap")}` : "");
  return `This deletes ${count}, your saved mixes and your routine from this phone. It cannot be undone. Export a backup first if you might want them back.`;
}

/** A fresh document that keeps the phone's settings and never shows the introduction again. */
export function erasedState(current: State): State {
  const next = defaults();
  next.settings = current.settings;
  next.onboarded = true;
  return next;
}

/** Erases the diary, keeping the settings; sounds still playing follow the default levels it brings. */
export function eraseDiary(): Saved {
  const r = change("all", erasedState);
  // The weekly schedule is back to off, so reminders that went by weekday now go by tonight's plan.
  rescheduleReminder();
  return r;
}

/** The erase handler: asks first, then leaves only the settings. */
export function eraseAll(): void {
  confirmSheet(
    "Erase all data?",
    eraseBody(state.nights.length, state.naps.length),
    "Erase everything",
    () => {
      closeAllSheets();
      toastSaved(eraseDiary(), ERASED);
    },
    { danger: true },
  );
}
