import type { Page } from "playwright-core";
import { sampleDiary } from "../fixtures/diary";
import { benchBrowser } from "./browser";
import { type BenchRow, spread, type Timing, timingRow } from "./lib";

const KEYSTROKES = 100;
const WARMUP = 10;
const DRAWS = 40;
const THROTTLE = 4;
/** Fresh pages for the first tap on the Diary, at each speed. */
const TAP_RUNS = 7;

/** The app on its Diary tab over a stored diary of `nights` nights and `naps` naps, stored oldest first. */
async function diaryPage(nights: number, naps: number): Promise<Page> {
  const { browser, url } = await benchBrowser();
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  const d = sampleDiary(nights, naps);
  // The app appends each night it saves, so a long diary is stored oldest first.
  await ctx.addInitScript(
    (main: string) => {
      localStorage.setItem("nelvo.v2", main);
      localStorage.setItem("nelvo.local", JSON.stringify({ onboarded: true }));
    },
    JSON.stringify({ v: 2, nights: d.nights.reverse(), naps: d.naps.reverse() }),
  );
  const page = await ctx.newPage();
  await page.goto(`${url}/`);
  await page.getByRole("tab", { name: "Diary" }).click();
  await page.getByRole("heading", { name: "Sleep diary" }).waitFor();
  return page;
}

/**
 * The page's side of a tap: every stretch its thread was held, from the long tasks it reports and from a poll
 * due every 4 ms that came later than that.
 */
function watchBusy(): void {
  const busy: [number, number][] = [];
  (window as unknown as { busy: [number, number][] }).busy = busy;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    if (now - last > 9) busy.push([last, now - last - 4]);
    last = now;
  }, 4);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) busy.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
}

/** The longest stretch the page was held that ended after a tap on `sel`, as a person taps it. */
async function tapBusy(page: Page, sel: string): Promise<number> {
  const box = await page.locator(sel).boundingBox();
  if (!box) throw new Error(`${sel} is not on the screen`);
  const from = await page.evaluate(() => performance.now());
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(800);
  // A tap's own task begins before the page hears of the tap, so it counts by its end.
  return page.evaluate(
    (t0) =>
      Math.max(
        0,
        ...(window as unknown as { busy: [number, number][] }).busy
          .filter(([at, d]) => at + d > t0)
          .map(([, d]) => d),
      ),
    from,
  );
}

/**
 * A fresh start over the long diary; a moment on Tonight, then the first tap on the Diary's tab, and as the
 * same-run baseline the tap on it again after Tonight.
 */
async function firstDiaryTap(rate: number): Promise<{ first: number; again: number }> {
  const { browser, url } = await benchBrowser();
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  const d = sampleDiary(1500, 300);
  await ctx.addInitScript(
    (main: string) => {
      localStorage.setItem("nelvo.v2", main);
      localStorage.setItem("nelvo.local", JSON.stringify({ onboarded: true }));
    },
    JSON.stringify({ v: 2, nights: d.nights.reverse(), naps: d.naps.reverse() }),
  );
  await ctx.addInitScript(watchBusy);
  try {
    const page = await ctx.newPage();
    if (rate > 1) await throttle(page, rate);
    await page.goto(`${url}/`);
    await page.getByRole("heading", { name: "Tonight", level: 1 }).waitFor();
    // A person reads Tonight for a moment before turning to the Diary.
    await page.waitForTimeout(2000);
    const first = await tapBusy(page, "#tab-diary");
    await tapBusy(page, "#tab-tonight");
    return { first, again: await tapBusy(page, "#tab-diary") };
  } finally {
    await ctx.close();
  }
}

/** Slows the page's CPU down `rate` times, through a DevTools session that holds it until the page closes. */
async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

// The timed loops run inside the page as plain script text: the bench runner's compiler would otherwise wrap
// their inner functions in a helper that the page does not have.

/**
 * `FRAME(act)` runs `act` at the start of a frame and resolves, in ms, when that frame has been drawn: from
 * the event to the end of the frame's style, layout and paint, without the wait for the display's next tick.
 * `STATS(list)` is the median and 95th percentile of a list of timings.
 */
const HELPERS = `
  const FRAME = (act) => new Promise((done) => requestAnimationFrame(() => {
    const t0 = performance.now();
    act();
    const ch = new MessageChannel();
    ch.port1.onmessage = () => done(performance.now() - t0);
    ch.port2.postMessage(0);
  }));
  const AFTER = (frames) => new Promise((done) => {
    let worst = 0, left = frames;
    const next = () => requestAnimationFrame((start) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        worst = Math.max(worst, performance.now() - start);
        if (--left) next(); else done(worst);
      };
      ch.port2.postMessage(0);
    });
    next();
  });
  const STATS = (list) => {
    const s = [...list].sort((a, b) => a - b);
    return { p50: s[Math.floor(s.length / 2)], p95: s[Math.ceil(s.length * 0.95) - 1] };
  };
`;

/**
 * Each keystroke is one input event on the nights search, whose handler draws the Diary again; the time runs
 * until the frame that shows it is drawn. The text is typed and erased in turns, so the list swings between a
 * few matches and the full 400 entries.
 */
function typeInSearch(page: Page): Promise<Timing & { stillFocused: boolean }> {
  return page.evaluate(`(async () => {
    ${HELPERS}
    const count = ${KEYSTROKES}, warm = ${WARMUP}, word = "woke once ";
    const keys = [];
    let text = "";
    for (let i = 0; keys.length < count + warm; i++) {
      const typing = Math.floor(i / word.length) % 2 === 0;
      text = typing ? text + word[text.length] : text.slice(0, -1);
      keys.push(text);
    }
    const sel = 'input[aria-label="Search notes, dreams and tags"]';
    const first = document.querySelector(sel);
    if (!first) throw new Error("no search field on the Diary");
    first.focus();
    const all = [];
    for (const k of keys)
      all.push(await FRAME(() => {
        const q = document.querySelector(sel);
        q.value = k;
        q.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText" }));
      }));
    const stillFocused = document.activeElement === first;
    const q = document.querySelector(sel);
    q.value = "";
    q.dispatchEvent(new InputEvent("input", { bubbles: true }));
    return { ...STATS(all.slice(warm)), stillFocused };
  })()`);
}

/**
 * The nights list shown by a tap on `to`, coming from \`from\` (a tab of \`group\`), until the frame that shows
 * it is drawn (\`first\`), and the longest of the three frames after it, in which the rows below the screen
 * are drawn (\`rest\`). From Trends, the Nights segment is shown again, its elements kept while Trends showed;
 * from the calendar, the list is drawn anew.
 */
function showList(
  page: Page,
  runs: number,
  group: string,
  from: string,
  to: string,
): Promise<{ first: Timing; rest: Timing }> {
  return page.evaluate(`(async () => {
    ${HELPERS}
    const tabs = [...document.querySelectorAll('[aria-label="${group}"] [role="tab"]')];
    const from = tabs.find((b) => b.textContent.trim() === "${from}");
    const to = tabs.find((b) => b.textContent.trim() === "${to}");
    const first = [], rest = [];
    for (let i = 0; i < ${runs} + 3; i++) {
      await FRAME(() => from.click());
      first.push(await FRAME(() => to.click()));
      rest.push(await AFTER(3));
    }
    return { first: STATS(first.slice(3)), rest: STATS(rest.slice(3)) };
  })()`);
}

/** The Nights segment shown again, coming from Trends. */
const nightsAgain = (page: Page, runs: number) => showList(page, runs, "Diary section", "Trends", "Nights");
/** The nights list drawn anew, coming from the calendar. */
const listAnew = (page: Page, runs: number) => showList(page, runs, "Diary view", "Calendar", "List");

export async function run(): Promise<BenchRow[]> {
  const empty = await diaryPage(0, 0);
  const base = await nightsAgain(empty, DRAWS);
  await throttle(empty, THROTTLE);
  const baseSlow = await nightsAgain(empty, DRAWS);
  await empty.context().close();

  const full = await diaryPage(1500, 300);
  const keys = await typeInSearch(full);
  if (!keys.stillFocused) throw new Error("the search field lost the focus while typing");
  const again = await nightsAgain(full, DRAWS);
  const anew = await listAnew(full, DRAWS);
  await throttle(full, THROTTLE);
  const keysSlow = await typeInSearch(full);
  const againSlow = await nightsAgain(full, DRAWS);
  const anewSlow = await listAnew(full, DRAWS);
  await full.context().close();

  const taps = {
    fast: [] as { first: number; again: number }[],
    slow: [] as { first: number; again: number }[],
  };
  for (let i = 0; i < TAP_RUNS; i++) {
    taps.fast.push(await firstDiaryTap(1));
    taps.slow.push(await firstDiaryTap(THROTTLE));
  }
  const median = (xs: number[]) => spread(xs).value;

  const label = "1,500 nights, 300 naps";
  const key = `chromium: one keystroke in the nights search to its frame, ${label}`;
  const shown = `chromium: Nights segment shown again, coming from Trends, ${label}`;
  const drawn = `chromium: nights list drawn anew, coming from the calendar, ${label}`;
  const frame = "to its frame";
  const after = "the longest of the three frames after it";
  const emptyBase = { of: base.first, slow: baseSlow.first, name: "an empty Diary's Nights shown again" };
  const emptyAfter = { of: base.rest, slow: baseSlow.rest, name: "the same for an empty Diary" };
  return [
    timingRow(`${key} (${KEYSTROKES} keystrokes)`, keys, keysSlow, emptyBase, 16),
    timingRow(`${shown}: ${frame} (${DRAWS} draws)`, again.first, againSlow.first, emptyBase, 16),
    timingRow(`${shown}: ${after} (${DRAWS} draws)`, again.rest, againSlow.rest, emptyAfter, 16),
    timingRow(`${drawn}: ${frame} (${DRAWS} draws)`, anew.first, anewSlow.first, emptyBase, 16),
    timingRow(`${drawn}: ${after} (${DRAWS} draws)`, anew.rest, anewSlow.rest, emptyAfter, 16),
    {
      name: `chromium: longest busy stretch, first tap on the Diary tab after start, ${label} (${TAP_RUNS} starts)`,
      ...spread(taps.fast.map((r) => r.first)),
      unit: "ms",
      baseline: median(taps.fast.map((r) => r.again)),
      baselineName: "the tap on it again after Tonight",
      throttled: {
        ...spread(taps.slow.map((r) => r.first)),
        baseline: median(taps.slow.map((r) => r.again)),
        target: 50,
      },
      target: 50,
    },
  ];
}
