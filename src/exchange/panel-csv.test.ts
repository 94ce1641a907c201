// @vitest-environment happy-dom
import { expect, it } from "vitest";
import { type ProfileConfig, render } from "../profile-panel/profile-panel";
import type { Night } from "../state/types";
import { buildCSV, diaryCsvBody } from "./csv-export";
import { panelTexts } from "./profile";

/**
 * Listed newest first, while the expected file runs from the oldest. The second night has every
 * optional field, with a 0 among them, and the first has none.
 */
const nights: Night[] = [
  {
    id: "n2",
    date: "2024-03-06",
    bed: "00:30",
    wake: "08:00",
    q: 5,
    tags: ["a", "-b"],
    note: "=SUM(A1)",
    dream: 'x "y", z',
    at: 1,
  },
  {
    id: "n1",
    date: "2024-03-05",
    bed: "23:00",
    wake: "07:00",
    q: 0,
    tags: [],
    note: "-5",
    dream: "",
    at: 1,
    lat: 15,
    wk: 0,
    mf: 2,
  },
];

it("writes from the panel the same diary file as Settings, byte for byte", () => {
  const saved: string[] = [];
  const cfg: ProfileConfig = {
    app: "nelvo",
    name: "Nelvo",
    texts: panelTexts(),
    keys: [],
    types: [
      {
        id: "nights",
        label: "Nights in your diary",
        csvLabel: "Diary",
        count: () => nights.length,
        snapshot: () => nights,
        restore: () => {},
        csv: () => diaryCsvBody(nights),
      },
    ],
    exportAll: () => ({}),
    importAll: () => undefined,
    validate: () => undefined,
    // Keeps the text the panel would hand over for saving, so the test can look at it.
    saveFile: (_name, _type, text) => saved.push(text),
    confirm: () => {},
    toast: () => {},
    privacy: [],
  };
  document.body.innerHTML = "<div id=host></div>";
  const host = document.getElementById("host")!;
  render(host, cfg);
  [...host.querySelectorAll("button")].find((b) => b.textContent?.includes("Diary (CSV)"))!.click();
  expect(saved).toHaveLength(1);
  // Compared as encoded bytes, so a byte order mark that is missing or doubled on one of the two
  // routes shows up.
  const panel = new TextEncoder().encode(saved[0]);
  const settings = new TextEncoder().encode(buildCSV(nights));
  expect(panel).toEqual(settings);
  // Pins the format for both routes. A formula gets a leading apostrophe, but the plain number -5
  // stays as it is. Quotes are doubled inside a quoted cell, quality 0 has no word, and a stored 0
  // for wakings is written while a missing value leaves the cell empty.
  expect(buildCSV(nights)).toBe(
    "\uFEFFdate,bed_time,wake_time,hours,quality,quality_word,tags,note,dream,minutes_to_fall_asleep,times_woke,morning_feeling\r\n" +
      "2024-03-05,23:00,07:00,8.00,0,,,-5,,15,0,Tired\r\n" +
      `2024-03-06,00:30,08:00,7.50,5,Great,a; -b,'=SUM(A1),"x ""y"", z",,,`,
  );
});
