import { html } from "lit-html";
import { t } from "../i18n";
import { languageTag } from "../platform/locale";
import { closeSheet, openSheet, rerenderSheet, sheetHead, toast, topSheetName } from "../shell/ui";
import { ymd } from "../state/clock";
import type { CsvImport } from "./csv-import";
import { runImport } from "./import-run";

const SHEET = "import";
/** A read that ends sooner than this never shows its progress. */
const SHOW_AFTER_MS = 300;

/**
 * Reads a picked sleep log off the page's thread. A long read shows how far it got, with Cancel; the
 * outcome goes to `review`, or to a toast when the file was refused.
 */
export function readPickedLog(file: File, review: (result: CsvImport) => void): void {
  let pct = 0;
  let shown = false;
  let over = false;
  const run = runImport(
    file,
    { today: ymd(new Date()), now: Date.now(), locale: languageTag() },
    (done, total) => {
      pct = total > 0 ? Math.min(100, Math.floor((done / total) * 100)) : 0;
      if (shown) rerenderSheet(SHEET);
    },
  );
  const draw = () =>
    html`${sheetHead(t("import.progress.title"))}
      <p class="muted" aria-live="polite">${t("import.progress.read", { name: file.name, pct })}</p>
      <progress class="import-progress" max="100" .value=${pct} aria-label=${t("import.progress.label")}></progress>
      <div class="row"><button type="button" class="btn" data-close>${t("common.cancel")}</button></div>`;
  const timer = setTimeout(() => {
    if (over) return;
    shown = true;
    openSheet(SHEET, draw, () => {
      if (over) return;
      over = true;
      run.cancel();
    });
  }, SHOW_AFTER_MS);
  run.done.then((outcome) => {
    if (over) return;
    over = true;
    clearTimeout(timer);
    if (shown && topSheetName() === SHEET) closeSheet();
    if (outcome.kind === "message") toast(t(outcome.message));
    else review(outcome.result);
  });
}
