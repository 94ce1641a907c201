import type { Directory, Encoding, FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import { t } from "../i18n";
import { hasPlugin, usePlugin } from "./native";

/** What became of a file handed to the user; `message`, when present, is for the caller's toast. */
export interface SaveResult {
  ok: boolean;
  message?: string;
}

/** What became of a file the user was asked to pick. */
export type PickResult =
  | { kind: "none" }
  | { kind: "tooLarge"; name: string; size: number }
  | { kind: "unreadable"; name: string }
  | { kind: "text"; name: string; text: string };

/** The download link must outlive the click by a moment or some browsers drop the file. */
const LINK_LIFETIME_MS = 2000;

const native = () => hasPlugin("Filesystem");
/** The plugins' enum values, without loading the plugins for them. */
const CACHE = "CACHE" as Directory;
const UTF8 = "utf8" as Encoding;

/** Whether a file is on its way to the share sheet or the sheet is up. */
let sharing = false;

async function writeAndShare(name: string, data: string, utf8: boolean): Promise<SaveResult> {
  // Android's Share refuses a second sheet while one is up; a second tap meanwhile is no failure to report.
  if (sharing) return { ok: false };
  sharing = true;
  try {
    const written = await usePlugin("Filesystem", (p: FilesystemPlugin) =>
      p.writeFile({ path: name, data, directory: CACHE, ...(utf8 ? { encoding: UTF8 } : {}) }),
    );
    await usePlugin("Share", (p: SharePlugin) =>
      p.share({ title: name, url: written.uri, dialogTitle: t("files.shareDialog", { name }) }),
    );
    return { ok: true };
  } catch (e) {
    // Dismissing the share sheet rejects too; that is the user's choice, not a failure to report.
    const msg = e instanceof Error ? e.message : String(e);
    if (/cancel/i.test(msg)) return { ok: false };
    return { ok: false, message: t("files.shareFailed") };
  } finally {
    sharing = false;
  }
}

function download(name: string, blob: Blob): SaveResult {
  try {
    const url = URL.createObjectURL(blob);
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.style.display = "none";
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), LINK_LIFETIME_MS);
    return { ok: true, message: t("files.saved", { name }) };
  } catch {
    return { ok: false, message: t("files.downloadFailed") };
  }
}

/** Hands a text file to the user: the share sheet on the phone, a download elsewhere. */
export async function saveFile(name: string, text: string, mime: string): Promise<SaveResult> {
  if (native()) return writeAndShare(name, text, true);
  return download(name, new Blob([text], { type: `${mime};charset=utf-8` }));
}

function b64Bytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/** Hands a file given as Base64 to the user, as `saveFile` does for text. */
export async function saveB64(name: string, b64: string, mime: string): Promise<SaveResult> {
  if (native()) return writeAndShare(name, b64, false);
  try {
    return download(name, new Blob([b64Bytes(b64)], { type: mime }));
  } catch {
    return { ok: false, message: t("files.downloadFailed") };
  }
}

/** Reads a file as UTF-8; bytes that are not UTF-8 become U+FFFD rather than an error. */
export async function readText(file: { arrayBuffer(): Promise<ArrayBuffer> }): Promise<string> {
  const buf = await file.arrayBuffer();
  return new TextDecoder("utf-8", { fatal: false }).decode(buf);
}

/** Reads a chosen file as text unless it is larger than `maxBytes`, which is refused unread. */
export async function readPicked(
  file: { name: string; size: number; arrayBuffer(): Promise<ArrayBuffer> } | undefined,
  maxBytes = Number.POSITIVE_INFINITY,
): Promise<PickResult> {
  if (!file) return { kind: "none" };
  if (file.size > maxBytes) return { kind: "tooLarge", name: file.name, size: file.size };
  try {
    return { kind: "text", name: file.name, text: await readText(file) };
  } catch {
    return { kind: "unreadable", name: file.name };
  }
}

/** Asks the user for one file of the accepted types and hands it over unread; undefined when none was chosen. */
export function pickOneFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    let settled = false;
    const done = (f: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener("cancel", () => done(undefined));
    input.addEventListener("change", () => done(input.files?.[0]));
    document.body.append(input);
    input.click();
  });
}

/**
 * Asks the user for one file of the accepted types and reads it as text, refusing one larger than
 * `maxBytes` before reading it. Resolves `none` when the picker is closed without a choice.
 */
export async function pickFile(accept: string, maxBytes = Number.POSITIVE_INFINITY): Promise<PickResult> {
  return readPicked(await pickOneFile(accept), maxBytes);
}
