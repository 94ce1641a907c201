import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { sampleDiary } from "../fixtures/diary";
import { serveApp } from "../scripts/serve.mjs";
import { benchBrowser } from "./browser";
import { type BenchRow, spread } from "./lib";

// From navigation start to the first frame with the Tonight screen drawn, cold (no service worker, no
// cache), over an empty store and a long diary. The same-run baseline is a bare page from the same
// server: the browser's and the server's own share of the figure. Traced runs of their own find the
// longest task on the page's thread before that frame, so the tracing does not slow the timed runs.

const RUNS = 15;
const TRACED = 7;
const THROTTLE = 4;

const BARE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><title>Bare</title></head>
<body><section id="screen-tonight"><h1>Tonight</h1></section></body></html>
`;

type Store = Record<string, string> | null;

function appStore(nights: number, naps: number): Store {
  const d = sampleDiary(nights, naps);
  return {
    "nelvo.v2": JSON.stringify({ v: 2, nights: d.nights, naps: d.naps }),
    "nelvo.local": JSON.stringify({ onboarded: true }),
  };
}

interface Start {
  /** Milliseconds from navigation start to the first frame with Tonight drawn. */
  at: number;
  /** When the page learnt it, later: the mark that finds the page's thread in a trace. */
  markedAt: number;
  /** Paths of the scripts and style sheets whose fetch began before that frame. */
  loaded: string[];
}

/** One cold start of the page at `url` over `store` (none for the bare page). */
async function startOnce(url: string, store: Store, throttle: number, traced = false) {
  const { browser } = await benchBrowser();
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  await ctx.addInitScript((store: Store) => {
    if (store) for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    const w = window as unknown as { started?: Start };
    // Every element of Tonight that holds text is watched; the first frame that paints one of them is the
    // first drawn Tonight (Element Timing gives the paint's own time, not that of a later task).
    new PerformanceObserver((list, obs) => {
      const first = list
        .getEntries()
        .find((e) => (e as PerformanceEntry & { identifier?: string }).identifier === "nelvo-tonight");
      if (!first) return;
      obs.disconnect();
      const at = (first as PerformanceEntry & { renderTime: number }).renderTime || first.startTime;
      const now = performance.mark("nelvo-tonight").startTime;
      const loaded = performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime < at && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname);
      w.started = { at, markedAt: now, loaded };
    }).observe({ type: "element", buffered: true });
    const watch = new MutationObserver(() => {
      const screen = document.getElementById("screen-tonight");
      if (!screen?.childElementCount) return;
      watch.disconnect();
      for (const el of screen.querySelectorAll("*"))
        if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
          el.setAttribute("elementtiming", "nelvo-tonight");
    });
    watch.observe(document, { childList: true, subtree: true });
  }, store);
  const page = await ctx.newPage();
  if (throttle > 1) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  if (traced) await browser.startTracing(page, { categories: ["toplevel", "blink.user_timing"] });
  await page.goto(`${url}/`);
  const started = await waitStarted(page);
  const longest = traced ? longestTask(await browser.stopTracing(), started) : 0;
  await ctx.close();
  return { ...started, longest };
}

async function waitStarted(page: Page): Promise<Start> {
  const h = await page.waitForFunction(() => (window as unknown as { started?: Start }).started);
  return (await h.jsonValue()) as Start;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

/** The longest task on the page's thread that began between navigation start and the first drawn Tonight. */
function longestTask(trace: Buffer, s: Start): number {
  const parsed = JSON.parse(trace.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mark = events.filter((e) => e.name === "nelvo-tonight").at(-1);
  if (!mark) throw new Error("the trace has no mark of the first Tonight");
  const from = mark.ts - s.markedAt * 1000;
  const to = from + s.at * 1000;
  let longest = 0;
  for (const e of events) {
    if (e.pid !== mark.pid || e.tid !== mark.tid || e.ph !== "X") continue;
    if (e.name !== "ThreadControllerImpl::RunTask" || e.ts < from || e.ts > to) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

interface Series {
  at: number[];
  longest: number[];
  loaded: string[];
}

async function series(url: string, store: Store, throttle: number): Promise<Series> {
  const out: Series = { at: [], longest: [], loaded: [] };
  await startOnce(url, store, throttle);
  for (let i = 0; i < RUNS; i++) {
    const s = await startOnce(url, store, throttle);
    out.at.push(s.at);
    out.loaded = s.loaded;
  }
  for (let i = 0; i < TRACED; i++) out.longest.push((await startOnce(url, store, throttle, true)).longest);
  return out;
}

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

function gzippedSize(dir: string, test: (f: string) => boolean): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) total += gzippedSize(p, test);
    else if (test(name)) total += gz(p);
  }
  return total;
}

/** The bare page, served by the same server code as the app, from a folder of its own. */
async function bareServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "nelvo-bare-"));
  writeFileSync(join(dir, "index.html"), BARE);
  const { server, url } = (await serveApp({ dir, port: 0 })) as { server: Server; url: string };
  return {
    url,
    close: async () => {
      await new Promise<void>((ok) => server.close(() => ok()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function run(): Promise<BenchRow[]> {
  const { url } = await benchBrowser();
  const bare = await bareServer();
  const stores: [string, Store][] = [
    ["empty store", appStore(0, 0)],
    ["1,500 nights + 300 naps", appStore(1500, 300)],
  ];
  const rows: BenchRow[] = [];
  try {
    const base = await series(bare.url, null, 1);
    const baseSlow = await series(bare.url, null, THROTTLE);
    const b = spread(base.at);
    const bSlow = spread(baseSlow.at);
    let loaded: string[] = [];
    for (const [label, store] of stores) {
      const s = await series(url, store, 1);
      const slow = await series(url, store, THROTTLE);
      loaded = s.loaded;
      const t = spread(s.at);
      const ts = spread(slow.at);
      const l = spread(s.longest);
      const ls = spread(slow.longest);
      rows.push(
        {
          name: `navigation start to first drawn Tonight, ${label}`,
          ...t,
          throttled: { ...ts, baseline: bSlow.value },
          unit: "ms",
          baseline: b.value,
          baselineName: "bare page, same server",
          target: 100,
        },
        {
          name: `longest task before first drawn Tonight, ${label}`,
          ...l,
          throttled: { ...ls, baseline: spread(baseSlow.longest).value },
          unit: "ms",
          baseline: spread(base.longest).value,
          baselineName: "bare page, same server",
          target: 50,
        },
      );
    }
    const code = (f: string) => /\.(js|css)$/.test(f);
    const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
    // Each language's texts are chunks of their own (the app's and the account component's), named by the
    // language; a phone fetches those of the one it shows.
    const langOf = (f: string) => /^(de|fr|es|it|pt-BR|nl|pseudo)-/.exec(f)?.[1];
    const all = kb(gzippedSize("dist", code));
    const onePhone = (lang: string, language: string) => ({
      name: `JavaScript and CSS a phone in ${language} ever fetches (no other language's texts), gzipped`,
      value: kb(gzippedSize("dist", (f) => code(f) && (langOf(f) ?? lang) === lang)),
      unit: "KB",
      baseline: all,
      baselineName: "the whole build",
    });
    rows.push(
      {
        name: `JavaScript and CSS fetched before the first frame (${loaded.length} files), gzipped`,
        value: kb(loaded.reduce((n, p) => n + gz(join("dist", p)), 0)),
        unit: "KB",
        target: 60,
      },
      {
        name: "all JavaScript and CSS of the build (lazy chunks, workers, service worker), gzipped",
        value: all,
        unit: "KB",
        target: 120,
      },
      onePhone("en", "English"),
      onePhone("de", "German"),
    );
  } finally {
    await bare.close();
  }
  return rows;
}
