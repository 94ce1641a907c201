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
import { LANG_CHOICES, setLanguage, t } from "../i18n";
import { asChoice, resolveLang } from "../i18n/languages";
import { rescheduleReminder, setReminder } from "../notify/reminder";
import { wakeRows } from "../notify/wake";
import { corvane, corvaneArriving, corvaneFailed, loadCorvane } from "../platform/corvane";
import { health } from "../platform/health";
import { phoneLanguages } from "../platform/locale";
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
import { fmtT, hm2m, locNum } from "../state/clock";
import { change, type Saved } from "../state/door";
import { CYCLE, GOAL, LATENCY, stepsOf } from "../state/limits";
import { defaults, state } from "../state/state";
import type { ClockSetting, Settings, State, ThemeSetting } from "../state/types";

export const noAccountsMsg = (): string => t("settings.noAccounts");
export const erasedMsg = (): string => t("settings.erase.done");

type Option = readonly [value: string | number, label: string];

// The options' labels are made when the sheet is drawn, so they follow a change of language.
export const themeOptions = (): readonly Option[] => [
  ["dark", t("settings.theme.dark")],
  ["light", t("settings.theme.light")],
  ["auto", t("settings.theme.auto")],
];
export const clockOptions = (): readonly Option[] => [
  ["auto", t("settings.clock.auto")],
  ["12", t("settings.clock.12")],
  ["24", t("settings.clock.24")],
];
export const latencies = (): readonly Option[] =>
  stepsOf(LATENCY).map((x) => [x, t("settings.option.minutes", { m: x })]);
export const cycles = (): readonly Option[] =>
  stepsOf(CYCLE).map((x) => [x, t("settings.option.minutes", { m: x })]);
export const goals = (): readonly Option[] =>
  stepsOf(GOAL).map((x) => [x, t("settings.option.hours", { h: locNum(x, 2) })]);

/** The value of "Phone default" in the language choice; every other option is a language's tag. */
const PHONE = "auto";

/** "Phone default" first, then each language in its own name, which no language translates. */
export const languageOptions = (): readonly Option[] => [
  [PHONE, t("settings.language.phone")],
  ...LANG_CHOICES.map((c): Option => [c.lang, c.name]),
];

/** Counts the language choices made, so that only the latest one's load may put the choice back. */
let languagePicks = 0;

/**
 * The language choice: stored on this phone only, and shown at once. A choice that could not be stored
 * is still shown for this session, as every other setting is, and the store's toast says it was not kept.
 * A language whose texts cannot be fetched (no network before they were kept) is not taken: the choice
 * goes back to what it was, as the language shown does, and a toast says why.
 */
export function chooseLanguage(value: string): Saved {
  const lang = asChoice(value);
  const before = state.settings.lang;
  const mine = ++languagePicks;
  const r = setSetting("lang", lang);
  const wanted = resolveLang(lang, phoneLanguages());
  void setLanguage(wanted).then((shown) => {
    if (shown === wanted || mine !== languagePicks) return;
    setSetting("lang", before);
    toast(t("settings.language.failed"));
  });
  return r;
}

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
  if (!cv && corvaneFailed()) {
    // It could not be fetched: it is asked for again, and opens if it comes this time.
    void loadCorvane().then((c) =>
      c ? openAccount() : toast(t(corvaneFailed() ? "parts.failed" : "settings.noAccounts")),
    );
    return;
  }
  if (!cv || typeof cv.open !== "function") {
    toast(noAccountsMsg());
    return;
  }
  try {
    cv.open();
  } catch {
    toast(noAccountsMsg());
  }
}

function accountRow() {
  const user = corvane()?.user;
  const btn = (label: string) =>
    html`<button type="button" class="btn small" @click=${openAccount}>${label}</button>`;
  if (user && typeof user === "object") {
    const email = typeof user.email === "string" ? user.email : "";
    return row(
      accountName(user),
      t("settings.account.signedIn", { email }),
      btn(t("settings.account.manage")),
    );
  }
  return row(t("settings.account.title"), t("settings.account.desc"), btn(t("settings.account.signIn")));
}

function reminderText(st: State): string {
  const s = st.settings;
  if (!s.remind.on) return t("settings.diary.reminderOff");
  return t("settings.diary.reminderOn", { time: fmtT(hm2m(s.bedtime) - (Number(s.remind.before) || 0)) });
}

const num = (v: string) => Number(v);

/** The version the About section names. */
const VERSION = "1.3";

/** Draws the whole settings sheet from the state and the account component's user. */
export function renderSettings(st: State): TemplateResult {
  const s = st.settings;
  const own = st.customTags.length;
  return html`${sheetHead(t("settings.title"))}
    <div class="settings">
      ${section(
        t("settings.account.section"),
        html`${accountRow()}
          ${row(
            t("settings.profile.title"),
            t("settings.profile.desc"),
            html`<button type="button" class="btn small" @click=${() => openProfile()}>${t("settings.profile.open")}</button>`,
          )}
          <p class="muted set-note">${t("settings.account.note")}</p>`,
      )}
      ${section(
        t("settings.look.section"),
        html`${row(
          t("settings.look.theme"),
          "",
          choice(t("settings.look.theme"), s.theme, themeOptions(), (v) =>
            setSetting("theme", v as ThemeSetting),
          ),
        )}
        ${row(
          t("settings.look.clock"),
          "",
          choice(t("settings.look.clock"), s.clock, clockOptions(), (v) =>
            setSetting("clock", v as ClockSetting),
          ),
        )}
        ${row(
          t("settings.look.language"),
          "",
          choice(t("settings.look.language"), s.lang ?? PHONE, languageOptions(), chooseLanguage),
        )}`,
      )}
      ${section(
        t("settings.calc.section"),
        html`${row(
          t("settings.calc.latency"),
          t("settings.calc.latencyDesc"),
          choice(t("settings.calc.latency"), s.latency, latencies(), (v) => setSetting("latency", num(v))),
        )}
        ${row(
          t("settings.calc.cycle"),
          t("settings.calc.cycleDesc"),
          choice(t("settings.calc.cycle"), s.cycle, cycles(), (v) => setSetting("cycle", num(v))),
        )}
        ${row(
          t("settings.calc.goal"),
          t("settings.calc.goalDesc"),
          choice(t("settings.calc.goal"), s.goal, goals(), (v) => setSetting("goal", num(v))),
        )}`,
      )}
      ${section(
        t("settings.diary.section"),
        html`${row(
          t("settings.diary.dreams"),
          t("settings.diary.dreamsDesc"),
          toggle(t("settings.diary.dreams"), !!s.dreams, () => setSetting("dreams", !s.dreams)),
        )}
        ${row(
          t("settings.diary.reminder"),
          reminderText(st),
          toggle(t("settings.diary.reminder"), !!s.remind.on, () => {
            setReminder(!s.remind.on);
          }),
        )}
        ${wakeRows()}
        ${row(
          t("settings.diary.tags"),
          own ? t("settings.diary.tagsOwn", { n: own }) : t("settings.diary.tagsNone"),
          html`<button type="button" class="btn small" @click=${() => openTagManager()}>${t("settings.diary.tagsEdit")}</button>`,
        )}`,
      )}
      ${section(
        t("settings.data.section"),
        html`<p class="muted set-note">${t("settings.data.note")}</p>
          <div class="set-grid">
            <button type="button" class="btn" @click=${() => exportJSON()}>${IC.download(16)} ${t("settings.data.exportBackup")}</button>
            <button type="button" class="btn" @click=${() => openRestorePicker()}>${IC.upload(16)} ${t("settings.data.restoreBackup")}</button>
            <button type="button" class="btn" @click=${() => exportCSV()}>${IC.download(16)} ${t("settings.data.exportCsv")}</button>
            <button type="button" class="btn danger" @click=${() => eraseAll()}>${IC.trash(16)} ${t("settings.data.erase")}</button>
          </div>
          ${row(
            t("settings.data.importCsv"),
            t("settings.data.importCsvDesc"),
            html`<button type="button" class="btn small" @click=${() => startCsvImport()}>${IC.upload(16)} ${t("settings.data.import")}</button>`,
          )}
          ${
            health()
              ? row(
                  t("settings.data.importHealth"),
                  t("settings.data.importHealthDesc"),
                  html`<button type="button" class="btn small" aria-label=${t("settings.data.importHealth")} @click=${() =>
                    importFromHealthConnect()}>${IC.upload(16)} ${t("settings.data.import")}</button>`,
                )
              : row(t("settings.data.importHealth"), t("settings.data.importHealthApp"), nothing)
          }`,
      )}
      ${section(
        t("settings.about.section"),
        html`<div class="set-callout">
            <span class="set-callout-icon" aria-hidden="true">${IC.info(18)}</span>
            <p><strong>${t("settings.about.lead")}</strong> ${t("settings.about.text")}</p>
          </div>
          <p class="muted set-version">${t("settings.about.version", { app: "Nelvo", version: VERSION })}
            <button type="button" class="link-btn" @click=${showIntroAgain}>${t("settings.about.introAgain")}</button></p>`,
      )}
    </div>`;
}

export function openSettings(): void {
  openSheet("settings", () => renderSettings(state), undefined, { live: true });
}

/** The confirmation's body: what erasing takes away, counted. */
export function eraseBody(nights: number, naps: number): string {
  const logged = t("settings.erase.count.nights", { n: nights });
  const count = naps
    ? t("settings.erase.count.withNaps", { nights: logged, naps: t("count.nap", { n: naps }) })
    : logged;
  return t("settings.erase.body", { count });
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
    t("settings.erase.title"),
    eraseBody(state.nights.length, state.naps.length),
    t("settings.erase.ok"),
    () => {
      closeAllSheets();
      toastSaved(eraseDiary(), erasedMsg());
    },
    { danger: true },
  );
}
