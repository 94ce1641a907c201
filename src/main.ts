import "./shell/styles.css";
import { rescheduleReminder } from "./notify/reminder";
import { notifications } from "./platform/notifications";
import { registerServiceWorker } from "./platform/sw";
import { initNav, navSync } from "./shell/nav";
import { showOnboard } from "./shell/onboard";
import { startRefresh } from "./shell/refresh";
import { SCREENS } from "./shell/screens";
import { initSheets } from "./shell/sheets";
import { initTabs, renderAll } from "./shell/tabs";
import { applyTheme, initTheme } from "./shell/theme";
import { initToast, toast } from "./shell/toast";
import { initTopbar, watchTopbarScroll } from "./shell/topbar";
import { initLocale12 } from "./state/clock";
import { initState, save, setSaveNotice, state } from "./state/state";
import { renderTonight } from "./tonight/tonight";

SCREENS.tonight = renderTonight;

/** Re-checks the reminder's permission without a prompt; a refused one turns the reminder off. */
function recheckReminder(): void {
  const ln = notifications();
  if (!state.settings.remind.on || !ln) return;
  ln.checkPermission()
    .then((p) => {
      if (p === "granted") {
        rescheduleReminder();
        return;
      }
      state.settings.remind.on = false;
      save();
      renderAll();
    })
    .catch(() => {});
}

function start(): void {
  initLocale12();
  initState();
  setSaveNotice((msg) => toast(msg));

  initTheme();
  initToast();
  initTabs();
  initSheets();
  initNav();

  startRefresh();
  initTopbar();

  applyTheme();
  renderAll();
  if (!state.onboarded) showOnboard();
  recheckReminder();
  navSync();

  watchTopbarScroll();
}

start();
registerServiceWorker();
