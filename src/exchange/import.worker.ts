// Reads a picked sleep log off the page's thread: an export of hundreds of megabytes streams through
// here while the page stays free to draw its progress. A page that cannot start a worker imports this
// same script as a module and calls `importFile` itself, so the readers are built only once.
import { type FileOutcome, importFile } from "./import-file";

export { importFile };

export interface ImportRequest {
  file: File;
  today: string;
  now: number;
  locale: string;
}

export type ImportReply = { progress: number; total: number } | { outcome: FileOutcome };

/** Progress is told at most this often. */
const PROGRESS_MS = 100;

const inWorker = typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === "function";

if (inWorker)
  addEventListener("message", async (ev: MessageEvent<ImportRequest>) => {
    const { file, today, now, locale } = ev.data;
    let last = 0;
    const outcome = await importFile(file, {
      today,
      now,
      locale,
      onProgress(done, total) {
        const t = performance.now();
        if (t - last < PROGRESS_MS && done < total) return;
        last = t;
        postMessage({ progress: done, total } satisfies ImportReply);
      },
    });
    postMessage({ outcome } satisfies ImportReply);
  });
