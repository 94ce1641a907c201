import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";

export type Doc = Record<string, unknown>;

/** The two hostile texts every field that shows user, file or server text is tried with. */
export const XSS_IMG = "<img src=x onerror=window.__pwned=1>";
export const XSS_SCRIPT = '"><script>window.__pwned=1</script>';

const pad = (n: number) => String(n).padStart(2, "0");
export const ymdOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** The local date `back` days before today. */
export const daysAgo = (back: number) => {
  const d = new Date();
  d.setDate(d.getDate() - back);
  return ymdOf(d);
};

export const night = (date: string, extra: Doc = {}) => ({
  id: `n${date}`,
  date,
  bed: "23:00",
  wake: "07:00",
  q: 4,
  tags: [],
  note: "",
  dream: "",
  at: 1,
  ...extra,
});

/** Puts stored entries in place and starts the app on them. */
export async function withDoc(page: Page, doc: Doc, local?: Doc): Promise<void> {
  await page.evaluate(
    ([d, l]) => {
      localStorage.setItem("nelvo.v2", JSON.stringify(d));
      if (l) localStorage.setItem("nelvo.local", JSON.stringify(l));
    },
    [doc, local] as const,
  );
  await page.reload();
}

export const stored = (page: Page): Promise<Doc> =>
  page.evaluate(() => JSON.parse(localStorage.getItem("nelvo.v2") ?? "{}"));

export const toastText = (page: Page) => page.locator("#toast-box:not([hidden]) #toast-msg").textContent();

export async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("dialog", { name: "Settings" }).waitFor();
}

export async function tab(page: Page, name: "Tonight" | "Sounds" | "Breathe" | "Diary"): Promise<void> {
  await page.getByRole("tab", { name }).click();
  await page.locator(`#screen-${name.toLowerCase()}:not([hidden])`).waitFor();
}

/** Writes a file for a file chooser into the system's temporary folder. */
export function tempFile(name: string, text: string): string {
  const path = join(tmpdir(), `nelvo-${process.pid}-${Date.now()}-${name}`);
  writeFileSync(path, text);
  return path;
}

/** Picks `path` in the file chooser that `open` makes the page show. */
export async function choose(page: Page, open: () => Promise<void>, path: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), open()]);
  await chooser.setFiles(path);
}

/** Anything that a hostile text could have turned into live markup, anywhere in the page. */
export function injected(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    if ((window as unknown as { __pwned?: unknown }).__pwned !== undefined) found.push("window.__pwned set");
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
    for (const r of roots) {
      for (const img of r.querySelectorAll("img"))
        if (img.getAttribute("src") === "x") found.push("img src=x");
      for (const s of r.querySelectorAll("script"))
        if (s.textContent?.includes("__pwned")) found.push("script");
      for (const el of r.querySelectorAll("[onerror]")) found.push(`onerror on ${el.tagName}`);
    }
    return found;
  });
}

/** Starts recording every text the toast shows, one entry per showing. */
export const watchToasts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const msg = document.getElementById("toast-msg") as HTMLElement;
    new MutationObserver(() => w.__toasts.push(msg.textContent ?? "")).observe(msg, { childList: true });
  });

/** The texts the toast showed since `watchToasts`. */
export const toasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/**
 * Fills the page's localStorage until it refuses even one more character: new entries first, then the
 * last one grown, since a new entry's key costs room of its own that a longer value would still find.
 */
export function fillStore(page: Page): Promise<number> {
  return page.evaluate(() => {
    let chunk = "x".repeat(1 << 20);
    let n = 0;
    while (chunk.length) {
      try {
        localStorage.setItem(`filler.${n}`, chunk);
        n++;
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    const last = `filler.${n - 1}`;
    for (let grow = 64; grow > 0; ) {
      try {
        localStorage.setItem(last, (localStorage.getItem(last) ?? "") + "x".repeat(grow));
      } catch {
        grow >>= 1;
      }
    }
    return n;
  });
}

export const freeStore = (page: Page) =>
  page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.startsWith("filler.")) localStorage.removeItem(k);
  });

/** Makes every write of the page's store fail as a full one does, whatever its size. */
export const refuseWrites = (page: Page) =>
  page.evaluate(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
