// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadPage } from "../../fixtures/page";
import { memoryStore, setStore } from "../platform/store";
import { closeAllSheets, topSheetName } from "../shell/sheets";
import { initToast } from "../shell/toast";
import { defaults, setState, state } from "../state/state";
import { saveMixSheet } from "./sounds-screen";

const form = () => document.querySelector("#sheet form") as HTMLFormElement;

beforeEach(() => {
  loadPage();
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
