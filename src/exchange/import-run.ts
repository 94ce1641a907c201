import type { ImportReply, ImportRequest } from "./import.worker";
import workerUrl from "./import.worker.ts?worker&url";
import type { FileImportOptions, FileOutcome, PickedFile } from "./import-file";

export interface ImportRun {
  done: Promise<FileOutcome>;
  /** Stops reading; `done` then never settles. */
  cancel(): void;
}

/** Files this small are read on the page when no worker can be had; larger ones would hold it up. */
const IN_PAGE_MAX = 5_000_000;

const UNREAD: FileOutcome = { kind: "message", message: "backup.unreadable" };

/** The worker's own script, imported as a module, reads on the page. */
function inPage(file: PickedFile, opts: FileImportOptions): ImportRun {
  let live = true;
  const done = new Promise<FileOutcome>((ok) => {
    if (file.size > IN_PAGE_MAX) ok(UNREAD);
    else
      (import(/* @vite-ignore */ workerUrl) as Promise<typeof import("./import.worker")>)
        .then((m) => m.importFile(file, opts))
        .then(
          (o) => live && ok(o),
          () => live && ok(UNREAD),
        );
  });
  return { done, cancel: () => (live = false) };
}

/**
 * Reads a picked sleep log in a worker of its own, so that even an export of hundreds of megabytes
 * never holds up the page; `onProgress` hears how far it got.
 */
export function runImport(
  file: File,
  opts: { today: string; now: number; locale: string },
  onProgress: (done: number, total: number) => void,
): ImportRun {
  if (typeof Worker === "undefined") return inPage(file, { ...opts, onProgress });
  let worker: Worker;
  try {
    worker = new Worker(workerUrl, { type: "module" });
  } catch {
    return inPage(file, { ...opts, onProgress });
  }
  const done = new Promise<FileOutcome>((ok) => {
    worker.addEventListener("message", (ev: MessageEvent<ImportReply>) => {
      const m = ev.data;
      if ("outcome" in m) {
        worker.terminate();
        ok(m.outcome);
      } else onProgress(m.progress, m.total);
    });
    worker.addEventListener("error", (ev) => {
      ev.preventDefault();
      worker.terminate();
      ok(UNREAD);
    });
  });
  worker.postMessage({ file, ...opts } satisfies ImportRequest);
  return { done, cancel: () => worker.terminate() };
}
