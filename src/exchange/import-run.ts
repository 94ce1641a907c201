import type { ImportReply, ImportRequest } from "./import.worker";
import workerUrl from "./import.worker.ts?worker&url";
import type { FileImportOptions, FileOutcome, PickedFile } from "./import-file";

/** What a read ends in: the file's outcome, or that the readers' script could not be fetched. */
export type RunOutcome = FileOutcome | typeof UNLOADED;

export interface ImportRun {
  done: Promise<RunOutcome>;
  /** Stops reading; `done` then never settles. */
  cancel(): void;
}

/** Files this small are read on the page when no worker can be had; larger ones would hold it up. */
const IN_PAGE_MAX = 5_000_000;

const UNREAD: FileOutcome = { kind: "message", message: "backup.unreadable" };
/** The readers' script did not arrive (no network before it was kept): the file is not at fault. */
const UNLOADED = { kind: "message", message: "parts.failed" } as const;

/** The worker's own script, imported as a module, reads on the page; `large` is the answer for a file too large. */
function inPage(file: PickedFile, opts: FileImportOptions, large: RunOutcome = UNREAD): ImportRun {
  let live = true;
  const done = new Promise<RunOutcome>((ok) => {
    if (file.size > IN_PAGE_MAX) ok(large);
    else
      (import(/* @vite-ignore */ workerUrl) as Promise<typeof import("./import.worker")>).then(
        (m) =>
          m.importFile(file, opts).then(
            (o) => live && ok(o),
            () => live && ok(UNREAD),
          ),
        () => live && ok(UNLOADED),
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
  let onPage: ImportRun | undefined;
  const done = new Promise<RunOutcome>((ok) => {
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
      // What the reading throws comes as an ErrorEvent; a script that failed to arrive as a plain event,
      // and may still come on the page's own try.
      if (ev instanceof ErrorEvent) ok(UNREAD);
      else {
        onPage = inPage(file, { ...opts, onProgress }, UNLOADED);
        void onPage.done.then(ok);
      }
    });
  });
  worker.postMessage({ file, ...opts } satisfies ImportRequest);
  return {
    done,
    cancel: () => {
      worker.terminate();
      onPage?.cancel();
    },
  };
}
