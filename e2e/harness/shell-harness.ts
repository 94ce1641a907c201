// The real app, plus a handle on the shell's operations so browser tests can drive what later screens will call.
import "../../src/main";
import { html } from "lit-html";
import { confirmSheet } from "../../src/shell/confirm";
import { NAV, navDepth, setAccountClose, watchTopLayers } from "../../src/shell/nav";
import { introShown, showIntroAgain } from "../../src/shell/onboard";
import { SCREENS } from "../../src/shell/screens";
import { openSettings } from "../../src/shell/settings";
import {
  closeAllSheets,
  closeSheet,
  openSheet,
  rerenderSheet,
  sheetHead,
  topSheetName,
} from "../../src/shell/sheets";
import { currentTab, renderAll, setTab } from "../../src/shell/tabs";
import { toast } from "../../src/shell/toast";

/**
 * The array itself is put on `window`, so entries that sheets, confirmations and undo push later
 * show up there. Empty it in place if it must be reset; a new array would leave the tests holding
 * the old one.
 */
const log: string[] = [];
const draws: Record<string, number> = {};
let tonightDraws = 0;

// Importing main comes first, so this replaces whatever was registered for Tonight, and
// `renderAll` below then puts it on the page. The count rises inside the drawing function, so a
// redraw shows as a higher number, and the tall block gives the page something to scroll.
SCREENS.tonight = () => {
  tonightDraws += 1;
  return html`<h1 class="screen-title">Tonight</h1>
    <p data-draws>${tonightDraws}</p>
    <label class="field">Wake up at <input type="time" value="07:00" data-wake /></label>
    <div style="height:1600px"></div>`;
};
renderAll();

/** A sheet that counts its drawings and is tall enough to scroll. */
function openDemo(name: string): void {
  openSheet(
    name,
    () => {
      draws[name] = (draws[name] ?? 0) + 1;
      return html`${sheetHead(`Demo ${name}`)}
        <p data-draws>${draws[name]}</p>
        <button type="button" class="btn" data-close>Cancel</button>
        <button type="button" class="btn" data-open-confirm @click=${() => confirmSheet("Sure?", "Body", "OK", () => log.push("ok"))}>Ask</button>
        <div style="height:2000px"></div>`;
    },
    () => log.push(`closed ${name}`),
  );
}

/**
 * Guards the registration below: however many layers are opened, the close handler is set once.
 */
let watching = false;
/** Stands in for the account component's sheet, which it adds to the window's top level itself. */
function openAccountLayer(): void {
  if (!watching) {
    watching = true;
    watchTopLayers();
    setAccountClose(() => {
      log.push("account close");
      // The layer goes 50 ms after the close call, not during it, so a test can see the moment in
      // between. The element is looked up at that time, and `?.` covers a layer that is already
      // gone.
      setTimeout(() => document.querySelector(".cvk-root")?.remove(), 50);
    });
  }
  const el = document.createElement("div");
  el.className = "cvk-root";
  document.body.append(el);
}

Object.assign(window, {
  shell: {
    log,
    draws,
    // A number would be copied at the time of assignment and stay at its first value; the function
    // reads the current count.
    tonightDraws: () => tonightDraws,
    openDemo,
    openSettings,
    showIntroAgain,
    openAccountLayer,
    introShown,
    closeSheet,
    closeAllSheets,
    rerenderSheet,
    topSheetName,
    setTab,
    currentTab,
    // Spreads `NAV` into a new object at the time of the call, so a test gets a snapshot and
    // cannot change the app's own state through it.
    nav: () => ({ ...NAV, depth: navDepth() }),
    toast: (msg: string, undo: boolean) => toast(msg, undo ? () => log.push(`undo ${msg}`) : undefined),
    confirm: (danger: boolean, alt: boolean) =>
      confirmSheet("Erase all data?", "This removes every night.", "Erase", () => log.push("ok"), {
        danger,
        alt: alt ? { label: "Keep a copy", fn: () => log.push("alt") } : undefined,
      }),
    throwingSheet: () =>
      openSheet(
        "bad",
        () => html`${sheetHead("Bad")}`,
        () => {
          throw new Error("onClose failed");
        },
      ),
  },
});
