import { afterEveryInput, onTopLayersChange } from "../platform/env";
import { currentDepth, handBackToPhone, onStepBack, pushDepth, stepBack } from "../platform/history";
import { introShown, introStep, onboardBack } from "./onboard";
import { closeSheet, sheetCount } from "./sheets";
import { currentTab, setTab } from "./tabs";

/** How long to wait for the report of the app's own step back before counting again. */
export const NAV_WAIT_MS = 1500;

/** `h`: entries pushed above the base entry; `pend`: when the app's own step back was asked for (0 for none). */
export const NAV = { h: 0, pend: 0 };

/** The account component's sheet layer, which it adds to the window itself. */
const ACCOUNT_LAYER = ".cvk-root";
const CLOSING = "data-nav-closing";

let closeAccount: () => void = () => {};

/** The account component hands over how its sheet is closed. */
export function setAccountClose(fn: () => void): void {
  closeAccount = fn;
}

function accountLayer(): HTMLElement | null {
  for (const c of document.body.children) {
    if (c instanceof HTMLElement && c.matches(ACCOUNT_LAYER) && !c.hasAttribute(CLOSING)) return c;
  }
  return null;
}

/** How many layers Back can close now. */
export function navDepth(): number {
  if (introShown()) return introStep();
  return (currentTab() !== "tonight" ? 1 : 0) + sheetCount() + (accountLayer() ? 1 : 0);
}

let waitTimer: ReturnType<typeof setTimeout> | undefined;

/** Brings the history in line with `navDepth`: pushes at once, removes one entry per report. */
export function navSync(): void {
  const now = Date.now();
  if (NAV.pend && now - NAV.pend < NAV_WAIT_MS) return;
  NAV.pend = 0;
  const d = navDepth();
  try {
    while (NAV.h < d) {
      NAV.h += 1;
      pushDepth(NAV.h);
    }
    if (NAV.h > d) {
      NAV.pend = now;
      clearTimeout(waitTimer);
      // A report that never comes must not freeze the count.
      waitTimer = setTimeout(navSync, NAV_WAIT_MS);
      stepBack();
    }
  } catch {
    NAV.pend = 0;
  }
}

/** Closes the top layer, most recent first. */
export function navBack(): void {
  if (introShown()) {
    onboardBack();
    return;
  }
  const acc = accountLayer();
  if (acc) {
    acc.setAttribute(CLOSING, "");
    closeAccount();
    return;
  }
  if (sheetCount()) {
    closeSheet();
    return;
  }
  if (currentTab() !== "tonight") setTab("tonight");
}

/** A step back in the history to an entry carrying `s`. */
export function onNavReport(s: number): void {
  const own = NAV.pend !== 0;
  const prev = NAV.h;
  NAV.pend = 0;
  clearTimeout(waitTimer);
  NAV.h = s;
  if (!own && s < prev && s < navDepth()) {
    try {
      navBack();
    } catch {}
  }
  navSync();
}

/** Starts counting from the current entry, so entries left by an earlier run keep counting. */
export function initNav(): void {
  NAV.h = currentDepth();
  NAV.pend = 0;
  onStepBack(onNavReport);
  handBackToPhone();
  afterEveryInput(navSync);
}

/** Counts layers that others add to the top of the window (the account sheet). */
export function watchTopLayers(): void {
  onTopLayersChange(navSync);
}
