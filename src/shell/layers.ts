import { introShown } from "./onboard";
import { sheetCount } from "./sheets";

const set = (id: string, on: boolean) => {
  const el = document.getElementById(id);
  if (el) el.inert = on;
};

/** Whatever a modal layer covers can be neither focused nor read until it is uncovered. */
export function syncInert(): void {
  const intro = introShown();
  const covered = intro || sheetCount() > 0;
  set("page", covered);
  set("tabs", covered);
  set("mini", covered);
  set("sheet-layer", intro);
}
