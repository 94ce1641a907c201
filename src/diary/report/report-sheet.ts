/*
 * Draws the report sheet and carries out its two exports, shared text and a saved PDF. The chosen
 * period lives in one module variable: a chip writes it through `choose`, which redraws the open
 * sheet, and the drawing and both exports read it when they run. The diary itself comes from the
 * shared `state`, so nothing is passed in when the sheet opens.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { t } from "../../i18n";
import { saveB64 } from "../../platform/files";
import { shareOrCopy } from "../../platform/share";
import { IC, openSheet, rerenderSheet, sheetHead, toast } from "../../shell/ui";
import { ymd } from "../../state/clock";
import { state } from "../../state/state";
import { reportData, reportPdf, reportText } from "./report";

export const REPORT_PERIODS = [14, 30, 90] as const;
export type ReportDays = (typeof REPORT_PERIODS)[number];

/** The chosen period, kept until the app restarts. */
let reportDays: ReportDays = 30;

export const reportPeriod = (): ReportDays => reportDays;

/** Shares a text through whatever the phone offers, or copies it where nothing can share. */
export async function shareText(title: string, text: string): Promise<void> {
  let outcome: Awaited<ReturnType<typeof shareOrCopy>>;
  try {
    outcome = await shareOrCopy(title, text);
  } catch {
    // A rejected share counts as "unavailable", so the click handler gets a toast instead of a
    // rejected promise.
    outcome = "unavailable";
  }
  if (outcome === "copied") toast(t("report.copied"));
  else if (outcome === "unavailable") toast(t("report.shareUnavailable"));
}

/** Writes the report of the chosen period as today's PDF file and offers it. */
export async function saveReportPdf(now: Date = new Date()): Promise<boolean> {
  const name = `nelvo-sleep-report-${ymd(now)}.pdf`;
  try {
    // One `now` gives both the file name and the end of the period. The PDF is built inside the
    // `try`, so an error while building it ends in the same toast as a failed save.
    const r = await saveB64(name, reportPdf(state, reportDays, now), "application/pdf");
    if (r.message) toast(r.message);
    return r.ok;
  } catch {
    toast(t("report.exportFailed"));
    return false;
  }
}

function choose(days: ReportDays): void {
  // Set before the redraw, because `renderReport` reads this variable.
  reportDays = days;
  rerenderSheet("report");
}

export function renderReport(): TemplateResult {
  const r = reportData(state, reportDays);
  // Counts nights only: a period with naps but no nights still shows its nap line and can be
  // shared as text, but its PDF button is disabled.
  const empty = r.list.length === 0;
  return html`${sheetHead(t("report.title"))}
    <p class="muted">${t("report.intro")}</p>
    <div class="chips" role="group" aria-label=${t("report.period")}>
      ${REPORT_PERIODS.map(
        (d) => html`<button type="button" class="chip" aria-pressed=${d === reportDays ? "true" : "false"}
          @click=${() => choose(d)}>${t("report.days", { n: d })}</button>`,
      )}
    </div>
    <div class="card report-summary" role="group" aria-label=${t("report.summary")}>${r.lines.map((l) => html`<div>${l}</div>`)}</div>
    <div class="row">
      <button type="button" class="btn" @click=${() => shareText(t("report.shareTitle"), reportText(state, reportDays))}>
        ${t("report.shareText")}
      </button>
      <button type="button" class="btn primary" ?disabled=${empty} @click=${() => saveReportPdf()}>
        ${IC.download()} ${t("report.savePdf")}
      </button>
    </div>
    ${empty ? html`<p class="muted">${t("report.empty")}</p>` : nothing}`;
}

/** Opens the report sheet on the last chosen period. */
export function openReport(): void {
  openSheet("report", renderReport);
}
