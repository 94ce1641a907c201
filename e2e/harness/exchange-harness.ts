// The real app, plus a handle on the data-exchange flows that the Settings sheet starts, so browser
// tests can begin them from where Settings will.
import "../../src/main";
import { openReport } from "../../src/diary/report/report-sheet";
import { exportCSV, exportJSON, openRestorePicker, startCsvImport } from "../../src/exchange/exchange-ui";
import { openProfile } from "../../src/exchange/profile";

Object.assign(window, {
  shell: { exportJSON, exportCSV, openRestorePicker, startCsvImport, openProfile, openReport },
});
