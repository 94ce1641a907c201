/*
 * Times the 90-day PDF report in this process against plain JSON of the same nights, then has a
 * Chromium page time its own drawing of Trends, and gathers both into one list of rows. The report
 * reads the shared state, which has to be filled first; the page holds a state of its own, seeded
 * by its module. In the browser each case runs at full speed and again slowed down, and the two
 * timings share a row.
 */
import { readdirSync } from "node:fs";
import type { Browser } from "playwright-core";
import { sampleDiary } from "../fixtures/diary";
import { medCache } from "../src/diary/analytics/score";
import { reportPdf } from "../src/diary/report/report";
import { rangeNights } from "../src/diary/stats";
import { defaults, setState, state } from "../src/state/state";
import { builtPage } from "./browser";
import { type BenchRow, type Timing, timeIt, timingRow } from "./lib";

/** Builds the page half on its own, as the app's bundle would be, and serves it. */
interface TrendsPage {
  browser: Browser;
  url: string;
  html: string;
  close: () => Promise<void>;
}

async function trendsPage(): Promise<TrendsPage> {
  const { browser, dir, url, close } = await builtPage("analytics-page");
  // The styles the page module imports are built into CSS files beside the script; left unlinked,
  // the timings would be of unstyled cards.
  const css = readdirSync(dir).filter((f) => f.endsWith(".css"));
  const html = `<!doctype html><meta charset="utf-8"><title>trends bench</title>${css.map((c) => `<link rel="stylesheet" href="/${c}">`).join("")}`;
  // An address on the served folder's own origin, so that the script and the style sheets load
  // from there while the route answers this one path with the HTML above.
  return { browser, url: `${url}/__trends-bench`, close, html };
}

async function chromiumRows(): Promise<BenchRow[]> {
  const env = await trendsPage();
  try {
    const page = await env.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.route(env.url, (r) => r.fulfill({ contentType: "text/html", body: env.html }));
    await page.goto(env.url);
    // Loads the module before anything is timed; later imports get the same instance. The 0 spares
    // handing the module object back to Node.
    await page.evaluate(`import("/analytics-page.js").then(() => 0)`);
    type Draws = { first: Timing; rest: Timing };
    const trends = (nights: number, changed = false) =>
      page.evaluate(
        `import("/analytics-page.js").then((m) => m.trends(${nights}, 40, ${changed}))`,
      ) as Promise<Draws>;
    const full = await trends(1500);
    const fresh = await trends(1500, true);
    const empty = await trends(0);
    const again = () =>
      page.evaluate(`import("/analytics-page.js").then((m) => m.shownAgain(1500, 40))`) as Promise<Timing>;
    const shownAgain = await again();
    // The slowdown holds while its DevTools session is open.
    const cdp = await page.context().newCDPSession(page);
    // Nothing lifts this again before the rows are made, so every full-speed run has to come
    // before it.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const fullSlow = await trends(1500);
    const freshSlow = await trends(1500, true);
    const emptySlow = await trends(0);
    const shownAgainSlow = await again();
    const name = "chromium: draw Trends, 90 days, 1,500 nights";
    const after = `${name}, just after a change of the diary`;
    const shows = "the frame that shows it (40 draws)";
    const rest = "the longest of the frames that add the rest (40 draws)";
    const base = { of: empty.first, slow: emptySlow.first, name: "empty Trends, the frame that shows it" };
    const baseRest = { of: empty.rest, slow: emptySlow.rest, name: "empty Trends, the rest" };
    return [
      timingRow(`${name}: ${shows}`, full.first, fullSlow.first, base, 20),
      timingRow(`${name}: ${rest}`, full.rest, fullSlow.rest, baseRest, 20),
      timingRow(`${after}: ${shows}`, fresh.first, freshSlow.first, base, 20),
      timingRow(`${after}: ${rest}`, fresh.rest, freshSlow.rest, baseRest, 20),
      timingRow(
        `${after}, shown again, its elements kept on the page while another segment showed (40 draws)`,
        shownAgain,
        shownAgainSlow,
        base,
        20,
      ),
    ];
  } finally {
    await env.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  setState(defaults());
  // Every morning of the last 90 days logged, among a long diary, with notes and tags on many nights.
  const { nights, naps } = sampleDiary(1500, 60, new Date(), false);
  state.nights = nights;
  state.naps = naps;
  medCache.key = "";
  const period = rangeNights(90, new Date(), state.nights);
  // Fewer nights would make a smaller report, timed under a target meant for 90.
  if (period.length !== 90) throw new Error("the benchmark diary does not fill the period");

  const base = await timeIt(() => JSON.stringify(period), 30, 5);
  let size = 0;
  const pdf = await timeIt(
    () => {
      size = reportPdf(state, 90).length;
    },
    30,
    5,
  );
  if (size < 10_000) throw new Error("the report came out too small");
  // The browser is started only once the report has been timed, so it takes no processor time from
  // it.
  return [
    {
      name: `reportPdf(state, 90), ${period.length} nights`,
      value: pdf.median,
      unit: "ms",
      baseline: base.median,
      baselineName: "JSON.stringify of the nights",
      target: 20,
    },
    ...(await chromiumRows()),
  ];
}
