// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryStore, setStore } from "../platform/store";
import { closeAllSheets, topSheetName } from "../shell/sheets";
import { initToast } from "../shell/toast";
import { defaults, setState, state } from "../state/state";
import { saveMixSheet } from "./sounds-screen";

const PAGE = `
  <section id="screen-tonight"></section><section id="screen-sounds"></section>
  <section id="screen-breathe"></section><section id="screen-diary"></section>
  <div id="mini"></div><div id="tabs"></div>
  <div id="sheet-layer" hidden><div id="backdrop"></div><div id="sheet" tabindex="-1"></div></div>
  <div id="onboard" hidden></div>
  <div id="toast"><div id="toast-box" hidden><span id="toast-msg"></span><button id="toast-undo" hidden></button></div></div>`;

const form = () => document.querySelector("#sheet form") as HTMLFormElement;

beforeEach(() => {
  document.body.innerHTML = PAGE;
  setStore(memoryStore());
  initToast();
  const s = defaults();
  s.onboarded = true;
  s.vols = { rain: 50, fan: 30 };
  setState(s);
});

afterEach(() => closeAllSheets());

describe("saving a mix", () => {
  it("keeps the levels that were on when the sheet opened", () => {
    saveMixSheet();
    expect(topSheetName()).toBe("mix");
    state.vols = {};
    form().requestSubmit();
    expect(state.mixes.map((m) => [m.name, m.vols])).toEqual([["Rain & Fan", { rain: 50, fan: 30 }]]);
    expect(document.getElementById("toast-msg")?.textContent).toBe("Mix saved");
  });
});
