// Start-up: the one place that knows every part. It loads the document, installs the shell, hands it the
// four screens, connects the features' events and runs the rest of the start-up in its fixed order.
//
// Only what the first frame shows is in this script: the shell and Tonight. The other screens and sheets
// (one chunk) and the account component (another) are fetched right after the first frame, so that a tap
// on a tab finds its screen there, or on first use, whichever comes first.
import "./shell/styles.css";
import { html, type TemplateResult } from "lit-html";
import { onBreath } from "./breathe/events";
import { currentLang, resolveLang, setLanguage } from "./i18n";
import { checkReminderAtStart, followZone, rescheduleReminder } from "./notify/reminder";
import { checkWakeAtStart, rescheduleWake, wakeTick } from "./notify/wake";
import { openAudioAtFirstGesture } from "./platform/audio";
import { loadCorvane } from "./platform/corvane";
import { afterFirstPaint } from "./platform/env";
import { onPhoneLanguagesChange, phoneLanguages, twelveHourGuess } from "./platform/locale";
import { onStoreChangeElsewhere } from "./platform/store";
import { registerServiceWorker } from "./platform/sw";
import { closeAccount, startAccount, tellAccountLanguage } from "./shell/account";
import { setRunning } from "./shell/activity";
import { followLanguage, showPageLanguage, startLang } from "./shell/language";
import { initNav, navSync, setAccountClose, watchTopLayers } from "./shell/nav";
import { showOnboard } from "./shell/onboard";
import { type Part, part, partFailed, withPart } from "./shell/parts";
import { startRefresh } from "./shell/refresh";
import { initSheets, rerenderSheet } from "./shell/sheets";
import { initTabs, redraw, renderAll } from "./shell/tabs";
import { applyTheme, initTheme } from "./shell/theme";
import { initToast, toast } from "./shell/toast";
import { initTopbar, watchTopbarScroll } from "./shell/topbar";
import { offerUpdate } from "./shell/update";
import { AE, initSound, onEngine } from "./sound/engine";
import { initMini } from "./sound/mini";
import { initLocale12, setLocale12 } from "./state/clock";
import { reloadStored } from "./state/door";
import { initState, KEY, LKEY, setSaveNotice, state } from "./state/state";
import type { Tab } from "./state/types";
import { followActivities } from "./tonight/routine";
import { renderTonight } from "./tonight/tonight";

const WAKE_TICK_MS = 30_000;

const soundsScreen = part(() =>
  import("./sound/sounds-screen").then((m) => {
    m.initSoundsScreen();
    return m;
  }),
);
const breatheScreen = part(() => import("./breathe/breathe"));
const diaryScreen = part(() =>
  import("./diary/diary").then((m) => {
    m.initDiaryScreen();
    return m;
  }),
);
const settingsSheet = part(() => import("./settings/settings"));
const restorePicker = part(() =>
  import("./exchange/exchange-ui").then((m) => {
    m.initRestorePicker();
    return m;
  }),
);
const logSheet = part(() => import("./diary/log-sheet"));

/** Everything fetched right after the first frame, in the order a person is likely to want it. */
const PREFETCH: Part<unknown>[] = [
  soundsScreen,
  breatheScreen,
  diaryScreen,
  settingsSheet,
  restorePicker,
  logSheet,
];

/**
 * A screen drawn by its part: until the part has arrived the screen stays empty and is drawn as soon as it
 * does, when it is still the one showing. A part that could not be fetched shows so, with a way to try again.
 */
function lazyScreen<M>(tab: Tab, p: Part<M>, draw: (m: M) => TemplateResult): () => TemplateResult {
  let failed = false;
  const retry = () => {
    failed = false;
    redraw(tab);
  };
  return () => {
    const m = p.ready;
    if (m) return draw(m);
    if (failed) return partFailed(retry);
    p.load().then(
      () => redraw(tab),
      () => {
        failed = true;
        redraw(tab);
      },
    );
    return html``;
  };
}

/** What the shell needs to know of the features' activities: whether sounds play or breathing runs. */
function reportActivity(): void {
  onEngine(() => setRunning("sounds", AE.playing));
  onBreath((e) => setRunning("breathing", e.kind === "started"));
}

/** Whether Tonight is drawn whole: from the frame after the first one on. */
let tonightWhole = false;

function start(): void {
  // The locale's own answer costs the first frame a good 15 ms; the region's usual clock serves until then.
  const guess = twelveHourGuess();
  if (guess === undefined) initLocale12();
  else setLocale12(guess);
  initState();
  setSaveNotice((msg) => toast(msg));
  // The same app open in another tab shares the store: what it stored is taken in before this tab saves again.
  onStoreChangeElsewhere((key) => {
    if (key === null || key === KEY || key === LKEY) reloadStored();
  });
  // index.html is written in English, the language of most first frames.
  if (currentLang() !== "en") showPageLanguage();
  followLanguage((lang) => {
    // Both kinds of notification carry texts, so they are armed again in the new language.
    rescheduleReminder();
    rescheduleWake();
    tellAccountLanguage(lang);
  });

  initTheme();
  initToast();
  initTabs({
    tonight: () => renderTonight(state, tonightWhole),
    sounds: lazyScreen("sounds", soundsScreen, (m) => m.renderSounds(state)),
    breathe: lazyScreen("breathe", breatheScreen, (m) => m.renderBreathe(state)),
    diary: lazyScreen("diary", diaryScreen, (m) => m.renderDiary(state)),
  });
  initSheets();
  initNav();

  initSound();
  initMini();
  followActivities();
  reportActivity();
  openAudioAtFirstGesture();
  startRefresh();
  initTopbar(() => withPart(settingsSheet, (m) => m.openSettings()));

  applyTheme();
  renderAll();
  if (!state.onboarded) showOnboard();
  checkReminderAtStart();
  navSync();
  afterFirstPaint(() => {
    // The fetches first, so that they run while the rest of Tonight is drawn.
    for (const p of PREFETCH) p.load().catch(() => {});
    void afterFirstFrame();
    // Reading the phone's zone makes the first date formatter, which costs the first frame too much.
    followZone();
    tonightWhole = true;
    if (guess !== undefined && initLocale12() !== guess) {
      // The time format shown was not the locale's: the screen and the reminder's texts follow it now.
      renderAll();
      rescheduleReminder();
    } else redraw("tonight");
    registerServiceWorker(offerUpdate);
  });
}

/** The start-up's steps after the first frame, still in their order: the account component first. */
async function afterFirstFrame(): Promise<void> {
  // A component that could not be fetched now starts whenever a later try brings it.
  await loadCorvane(() => {
    startAccount();
    setAccountClose(closeAccount);
    watchTopLayers();
    // A sheet opened before the component arrived shows the account now.
    rerenderSheet("settings");
    rerenderSheet("profile");
  });

  watchTopbarScroll();
  onPhoneLanguagesChange(() => {
    if (state.settings.lang === null) void setLanguage(resolveLang(null, phoneLanguages()));
  });
  setInterval(() => wakeTick(), WAKE_TICK_MS);
  checkWakeAtStart();
}

/**
 * The language comes first: the stored choice, else the phone's. English is in this script already; another
 * language's texts (a chunk of their own, cached with the app) are waited for, so the first frame speaks it.
 */
function boot(): void {
  const lang = startLang();
  if (lang === "en") start();
  else void setLanguage(lang).then(start, start);
}

// The script may arrive before the page's last line has been read; the start needs the whole page.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", boot, { once: true });
else boot();
