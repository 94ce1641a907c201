import type { ImageAnswer } from "../avatars";
import { t } from "../i18n";

/** What the sheet needs of the page beyond the core's platform. Tests hand in their own. */
export interface UiPlatform {
  doc: Document | null;
  /** Runs `fn` on the next display frame. */
  frame(fn: () => void): void;
  /** Opens an address in the system browser. */
  openExternal(url: string): void;
  /** Hands a text file to the user; false when it could not be offered at all. */
  download(name: string, type: string, text: string): Promise<boolean>;
  fetchImage: ((url: string) => Promise<ImageAnswer>) | null;
}

interface NativeFiles {
  isNativePlatform?: () => boolean;
  Plugins?: {
    Filesystem?: { writeFile?(o: Record<string, unknown>): Promise<{ uri: string }> };
    Share?: { share?(o: Record<string, unknown>): Promise<unknown> };
  };
}

interface PageGlobals {
  Capacitor?: NativeFiles;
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
    async download(name, type, text) {
      // Inside the phone app shell a link download goes nowhere: the file is written to the
      // app's cache and handed to the system's share sheet instead.
      const cap = g.Capacitor;
      const files = cap?.Plugins?.Filesystem;
      const share = cap?.Plugins?.Share;
      if (cap?.isNativePlatform?.() && files?.writeFile && share?.share) {
        let uri: string;
        try {
          uri = (await files.writeFile({ path: name, data: text, directory: "CACHE", encoding: "utf8" })).uri;
        } catch {
          return false;
        }
        try {
          await share.share({ title: name, url: uri, dialogTitle: t("files.shareDialog", { name }) });
        } catch {}
        return true;
      }
      if (!doc?.body || !g.Blob || !g.URL) return false;
      const url = g.URL.createObjectURL(new g.Blob([text], { type }));
      const a = doc.createElement("a");
      a.href = url;
      a.download = name;
      a.hidden = true;
      doc.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => g.URL?.revokeObjectURL(url), 30_000);
      return true;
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
