import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { benchBrowser } from "./browser";
import type { BenchRow } from "./lib";

const pad = (n: number) => String(n).padStart(2, "0");
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A diary of `n` nights ending this morning, one a day, with varied times, ratings, tags and notes. */
function diary(n: number) {
  const today = new Date();
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
    const bed = 22 * 60 + ((i * 37) % 150);
    const wake = 6 * 60 + ((i * 23) % 120);
    const hm = (m: number) => `${pad(Math.floor((m % 1440) / 60))}:${pad(m % 60)}`;
    return {
      id: `n${i.toString(36)}`,
      date: ymd(d),
      bed: hm(bed),
      wake: hm(wake),
      q: i % 6,
      tags: i % 3 ? ["caffeine"] : [],
      note: i % 5 ? "" : "Woke once around three.",
      dream: "",
      at: d.getTime(),
    };
  });
}

/** Paths (below the served folder) of the scripts and style sheets the page asked for in the last timed start. */
let loaded = new Set<string>();

/** Milliseconds from navigation start until the Tonight screen has content and a frame has been drawn. */
async function timeToTonight(url: string, nights: number): Promise<number> {
  const { browser } = await benchBrowser();
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  const doc = JSON.stringify({ v: 2, nights: diary(nights) });
  await ctx.addInitScript((main: string) => {
    localStorage.setItem("nelvo.v2", main);
    localStorage.setItem("nelvo.local", JSON.stringify({ onboarded: true }));
    const w = window as unknown as { tonightAt?: number };
    const watch = new MutationObserver(() => {
      if (!document.getElementById("screen-tonight")?.childElementCount) return;
      watch.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.tonightAt = performance.now()), 0));
    });
    watch.observe(document, { childList: true, subtree: true });
  }, doc);
  const page = await ctx.newPage();
  loaded = new Set();
  page.on("request", (r) => {
    if (["script", "stylesheet"].includes(r.resourceType())) loaded.add(new URL(r.url()).pathname);
  });
  await page.goto(`${url}/`);
  const at = (await (
    await page.waitForFunction(() => (window as unknown as { tonightAt?: number }).tonightAt)
  ).jsonValue()) as number;
  await ctx.close();
  return at;
}

async function medianOf(runs: number, fn: () => Promise<number>): Promise<number> {
  const all: number[] = [];
  for (let i = 0; i < runs; i++) all.push(await fn());
  all.sort((a, b) => a - b);
  return all[Math.floor(all.length / 2)];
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

export async function run(): Promise<BenchRow[]> {
  const { url } = await benchBrowser();
  await timeToTonight(url, 0);
  const empty = await medianOf(7, () => timeToTonight(url, 0));
  const full = await medianOf(7, () => timeToTonight(url, 1500));
  const code = (f: string) => /\.(js|css)$/.test(f);
  const kb = (b: number) => Math.round(b / 102.4) / 10;
  return [
    {
      name: "navigation start to first drawn Tonight, 1,500-night diary",
      value: full,
      unit: "ms",
      baseline: empty,
      baselineName: "empty diary",
      target: 1000,
    },
    {
      name: "JavaScript and CSS loaded at start (app, account script, config), gzipped",
      value: kb([...loaded].reduce((n, p) => n + gz(join("dist", p)), 0)),
      unit: "KB",
      target: 250,
    },
    {
      name: "all JavaScript and CSS of the build (lazy chunks, workers, service worker), gzipped",
      value: kb(gzippedSize("dist", code)),
      unit: "KB",
    },
  ];
}
