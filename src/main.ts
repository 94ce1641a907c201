// Start-up: the one place that knows every part. It loads the document, installs the shell, hands it the
// four screens, connects the features' events and runs the rest of the start-up in its fixed order.
import "./shell/styles.css";
import { onBreath, renderBreathe } from "./breathe/breathe";
import { renderDiary } from "./diary/diary";
import { initRestorePicker } from "./exchange/exchange-ui";
import { checkReminderAtStart } from "./notify/reminder";
import { checkWakeAtStart, wakeTick } from "./notify/wake";
import { openAudioAtFirstGesture } from "./platform/audio";
import { registerServiceWorker } from "./platform/sw";
import { openSettings } from "./settings/settings";
import { closeAccount, startAccount } from "./shell/account";
import { setRunning } from "./shell/activity";
import { initNav, navSync, setAccountClose, watchTopLayers } from "./shell/nav";
import { showOnboard } from "./shell/onboard";
import { startRefresh } from "./shell/refresh";
import { initSheets } from "./shell/sheets";
import { initTabs, renderAll } from "./shell/tabs";
import { applyTheme, initTheme } from "./shell/theme";
import { initToast, toast } from "./shell/toast";
import { initTopbar, watchTopbarScroll } from "./shell/topbar";
import { offerUpdate } from "./shell/update";
import { AE, initSound, onEngine } from "./sound/engine";
import { initMini } from "./sound/mini";
import { initSoundsScreen, renderSounds } from "./sound/sounds-screen";
import { initLocale12 } from "./state/clock";
import { initState, setSaveNotice, state } from "./state/state";
import { followActivities } from "./tonight/routine";
import { renderTonight } from "./tonight/tonight";

const WAKE_TICK_MS = 30_000;

/** What the shell needs to know of the features' activities: whether sounds play or breathing runs. */
function reportActivity(): void {
  onEngine(() => setRunning("sounds", AE.playing));
  onBreath((e) => setRunning("breathing", e.kind === "started"));
}

function start(): void {
  initLocale12();
  initState();
  setSaveNotice((msg) => toast(msg));

  initTheme();
  initToast();
  initTabs({
    tonight: () => renderTonight(state),
    sounds: () => renderSounds(state),
    breathe: () => renderBreathe(state),
    diary: () => renderDiary(state),
  });
  initSheets();
  initNav();

  initSound();
  initSoundsScreen();
  initMini();
  followActivities();
  reportActivity();
  openAudioAtFirstGesture();
  startRefresh();
  initRestorePicker();
  initTopbar(openSettings);

  applyTheme();
  renderAll();
  if (!state.onboarded) showOnboard();
  checkReminderAtStart();
  navSync();
  startAccount();
  setAccountClose(closeAccount);
  watchTopLayers();

  watchTopbarScroll();
  setInterval(() => wakeTick(), WAKE_TICK_MS);
  checkWakeAtStart();
}

start();
registerServiceWorker(offerUpdate);
