import type { ImageAnswer } from "../avatars";

/** What the sheet needs of the page beyond the core's platform. Tests hand in their own. */
export interface UiPlatform {
  doc: Document | null;
  /** Runs `fn` on the next display frame. */
  frame(fn: () => void): void;
  /** Opens an address in the system browser. */
  openExternal(url: string): void;
  /** Hands a text file to the user as a download. */
  download(name: string, type: string, text: string): void;
  fetchImage: ((url: string) => Promise<ImageAnswer>) | null;
}

interface PageGlobals {
  document?: Document;
  requestAnimationFrame?: (fn: () => void) => number;
  open?: (url: string, target?: string, features?: string) => unknown;
  fetch?: typeof fetch;
  FileReader?: typeof FileReader;
  Blob?: typeof Blob;
  URL?: typeof URL;
}

function readDataUrl(Reader: typeof FileReader, blob: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const r = new Reader();
    r.onload = () => (typeof r.result === "string" ? ok(r.result) : fail(new Error("unreadable")));
    r.onerror = () => fail(r.error ?? new Error("unreadable"));
    r.readAsDataURL(blob);
  });
}

export function browserUi(): UiPlatform {
  const g = globalThis as unknown as PageGlobals;
  const doc = g.document ?? null;
  const canReadImages = typeof g.fetch === "function" && typeof g.FileReader === "function";
  return {
    doc,
    frame: (fn) => (g.requestAnimationFrame ? g.requestAnimationFrame(fn) : setTimeout(fn, 16)),
    openExternal(url) {
      try {
        g.open?.(url, "_blank", "noopener");
      } catch {}
    },
    download(name, type, text) {
      if (!doc?.body || !g.Blob || !g.URL) return;
      const url = g.URL.createObjectURL(new g.Blob([text], { type }));
      const a = doc.createElement("a");
      a.href = url;
      a.download = name;
      a.hidden = true;
      doc.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => g.URL?.revokeObjectURL(url), 30_000);
    },
    fetchImage: canReadImages
      ? async (url) => {
          const res = await g.fetch!(url, { method: "GET", credentials: "omit" });
          const blob = res.ok ? await res.blob() : null;
          return {
            status: res.status,
            size: blob?.size ?? 0,
            dataUrl: () => (blob ? readDataUrl(g.FileReader!, blob) : Promise.resolve("")),
          };
        }
      : null,
  };
}
