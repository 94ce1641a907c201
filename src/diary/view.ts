/** What the Diary screen shows, held for the run: it survives tab switches and is lost on restart. */
export const DV = {
  diarySeg: "nights" as "nights" | "trends" | "dreams",
  trendRange: 7 as 7 | 30 | 90,
  dreamQuery: "",
  nightView: "list" as "list" | "cal",
  /** The calendar's month as YYYY-MM; empty until the calendar is first drawn. */
  calMonth: "",
  nightQuery: "",
  nightTag: "",
  nightPoor: false,
};

/** Back to the state of a fresh start; for tests. */
export function resetDiaryView(): void {
  Object.assign(DV, {
    diarySeg: "nights",
    trendRange: 7,
    dreamQuery: "",
    nightView: "list",
    calMonth: "",
    nightQuery: "",
    nightTag: "",
    nightPoor: false,
  });
}
