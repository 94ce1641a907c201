import "./shell/styles.css";
import { renderBreathe } from "./breathe/breathe";
import { renderDiary } from "./diary/diary";
import { initRestorePicker } from "./exchange/exchange-ui";
import { checkReminderAtStart } from "./notify/reminder";
import { checkWakeAtStart, wakeTick } from "./notify/wake";
import { openAudioAtFirstGesture } from "./platform/audio";
import { registerServiceWorker } from "./platform/sw";
import { closeAccount, startAccount } from "./shell/account";
import { initNav, navSync, setAccountClose, watchTopLayers } from "./shell/nav";
import { showOnboard } from "./shell/onboard";
import { startRefresh } from "./shell/refresh";
import { SCREENS } from "./shell/screens";
import { initSheets } from "./shell/sheets";
import { initTabs, renderAll } from "./shell/tabs";
import { applyTheme, initTheme } from "./shell/theme";
import { initToast, toast } from "./shell/toast";
import { initTopbar, watchTopbarScroll } from "./shell/topbar";
import { initSound } from "./sound/engine";
import { renderSounds } from "./sound/sounds-screen";
import { initLocale12 } from "./state/clock";
import { initState, setSaveNotice, state } from "./state/state";
import { renderTonight } from "./tonight/tonight";

SCREENS.tonight = renderTonight;
SCREENS.sounds = renderSounds;
SCREENS.breathe = renderBreathe;
SCREENS.diary = renderDiary;

const WAKE_TICK_MS = 30_000;

function start(): void {
  initLocale12();
  initState();
  setSaveNotice((msg) => toast(msg));

  initTheme();
  initToast();
  initTabs();
  initSheets();
  initNav();

  initSound();
  openAudioAtFirstGesture();
  startRefresh();
  initRestorePicker();
  initTopbar();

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
registerServiceWorker();
