import "./diary.css";
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { ref } from "lit-html/directives/ref.js";
import { repeat } from "lit-html/directives/repeat.js";
import { IC, redraw as redrawScreen } from "../shell/ui";
import { DOW, fmtDur, fmtT, hm2m, locDate, MON, parseYmd, plural, ymd } from "../state/clock";
import type { Nap, Night, State } from "../state/types";
import { dayKey, kept, keptByDate, keptRange, keptSorted } from "./analytics/kept";
import { calendarHtml } from "./calendar";
import { balanceCard, durChart, renderTrends, scoreBadge, statCards } from "./cards";
import { cardHead } from "./cards/common";
import {
  chipTags,
  diaryEntries,
  dreamNights,
  ENTRY_LIMIT,
  type Entry,
  nightFilterOnFor,
  nightMatchesFor,
} from "./diary-logic";
import { listElement, listReach, restHeight } from "./list-reach";
import { openLog } from "./log-sheet";
import { openNap } from "./nap-sheet";
import { openReport } from "./report/report-sheet";
import { type DiaryData, durMin, isRated, napMin, QUALITY, statsFor } from "./stats";
import { allTags } from "./tags";
import { DV } from "./view";

const redraw = () => redrawScreen("diary");

/** Whether any of the three filters of the nights list is on. */
export const nightFilterOn = (): boolean =>
  nightFilterOnFor({ query: DV.nightQuery, tag: DV.nightTag, poor: DV.nightPoor });

/** Whether a night passes the current search and filters. */
export const nightMatches = (n: Night): boolean =>
  nightMatchesFor(n, { query: DV.nightQuery, tag: DV.nightTag, poor: DV.nightPoor });

// A row is drawn from as few templates as its parts allow: the list draws dozens of rows at a keystroke.

/** Five stars, those up to the rating lit. */
export function starsHtml(q: number): TemplateResult {
  const lit = (i: number) => (i <= q ? "on" : "off");
  return html`<span class="stars" role="img" aria-label=${`Quality ${q} of 5`}><span class=${lit(1)}>★</span><span
    class=${lit(2)}>★</span><span class=${lit(3)}>★</span><span class=${lit(4)}>★</span><span
    class=${lit(5)}>★</span></span>`;
}

export function nightRow(d: DiaryData, n: Night): TemplateResult {
  const { tags, note } = n;
  const day = parseYmd(n.date);
  const rated = isRated(n.q);
  return html`<button type="button" class="entry" @click=${() => openLog(n)}>
    <span class="entry-date"><b>${day.getDate()}</b><span>${DOW[day.getDay()] ?? ""}</span></span>
    <span class="entry-main">
      <span class="entry-line">
        <span class="entry-times">${fmtT(hm2m(n.bed))} – ${fmtT(hm2m(n.wake))}</span>
        <span class="entry-right">${fmtDur(durMin(n))} ${scoreBadge(d, n)}</span>
      </span>
      <span class="entry-sub muted">${rated ? starsHtml(n.q) : nothing}${rated ? ` ${QUALITY[n.q]}` : "Not rated"}${
        n.dream ? " · dream noted" : ""
      }</span>
      ${tags.length ? html`<span class="entry-tags">${tags.map((t) => html`<span class="tag">${t}</span>`)}</span>` : nothing}
      ${note ? html`<span class="entry-note">${note}</span>` : nothing}
    </span>
  </button>`;
}

export function napRow(p: Nap): TemplateResult {
  const note = p.note;
  const day = parseYmd(p.date);
  return html`<button type="button" class="entry nap" @click=${() => openNap(p)}>
    <span class="entry-date"><b>${day.getDate()}</b><span>${DOW[day.getDay()] ?? ""}</span></span>
    <span class="entry-main">
      <span class="entry-line">
        <span class="entry-times">${IC.sun(15)} Nap ${fmtT(hm2m(p.start))} – ${fmtT(hm2m(p.end))}</span>
        <span class="entry-right">${fmtDur(napMin(p))}</span>
      </span>
      ${note ? html`<span class="entry-note">${note}</span>` : nothing}
    </span>
  </button>`;
}

const monthHeading = (date: string) =>
  html`<h3 class="entry-month">${locDate(parseYmd(date), { month: "long", year: "numeric" })}</h3>`;

const entryKey = (e: Entry): string => (e.kind === "night" ? `n${e.n.id}` : `p${e.p.id}`);

/**
 * The first 400 entries under their month headings, drawn from the top down as far as the screen needs
 * (`listReach`); each row keeps its element while its record stays in the list.
 */
function entriesCard(d: DiaryData, entries: readonly Entry[]): TemplateResult {
  const total = Math.min(entries.length, ENTRY_LIMIT);
  const shown = entries.slice(0, listReach(total, redraw));
  let month = "";
  const rows = shown.map((e) => {
    const date = e.kind === "night" ? e.n.date : e.p.date;
    const m = date.slice(0, 7);
    const head = m !== month;
    month = m;
    return { e, date, head };
  });
  return html`<section class="card entries" aria-label="Nights and naps" ${ref(listElement)}>
    ${repeat(
      rows,
      (r) => entryKey(r.e),
      (r) =>
        html`${r.head ? monthHeading(r.date) : nothing}${r.e.kind === "night" ? nightRow(d, r.e.n) : napRow(r.e.p)}`,
    )}
    ${
      shown.length < total
        ? html`<div class="entries-rest" aria-hidden="true" style=${`height:${Math.round(restHeight())}px`}></div>`
        : nothing
    }
    ${
      entries.length > ENTRY_LIMIT
        ? html`<p class="muted entries-more">Showing the latest 400 entries. Use search or the calendar to find older
          ones.</p>`
        : nothing
    }
  </section>`;
}

function clearFilters(): void {
  DV.nightQuery = "";
  DV.nightTag = "";
  DV.nightPoor = false;
  redraw();
}

function tablist<T extends string>(
  label: string,
  items: readonly [T, string][],
  cur: T,
  pick: (v: T) => void,
) {
  return html`<div class="seg diary-tabs" role="tablist" aria-label=${label}>
    ${items.map(
      ([v, text]) => html`<button type="button" role="tab" aria-selected=${v === cur ? "true" : "false"}
        @click=${() => pick(v)}>${text}</button>`,
    )}
  </div>`;
}

export function diaryNights(s: State): TemplateResult {
  const now = new Date();
  const week = keptRange(s, 7, now);
  const weekCard = html`<section class="card dc-card" aria-labelledby="week-title">
    ${cardHead(
      IC.chart(),
      "week-title",
      "Last 7 days",
      week.length ? `${plural(week.length, "night")} logged` : "Nothing logged this week yet",
    )}
    ${statCards(
      s,
      kept(s, `stats:7:${dayKey(now)}`, () => statsFor(week, s.settings.goal)),
    )}${durChart(s, 7, now)}
  </section>`;
  if (!s.nights.length && !s.naps.length)
    return html`${weekCard}<section class="card diary-empty">
      <span class="diary-empty-icon" aria-hidden="true">${IC.book(28)}</span>
      <p><strong>No nights logged yet.</strong></p>
      <p class="muted">Each morning, note when you went to bed, when you woke up and how you slept. Your chart fills in as
        you go. Already keep a sleep log in a spreadsheet? Import it from Settings.</p>
    </section>`;
  const viewTabs = tablist(
    "Diary view",
    [
      ["list", "List"],
      ["cal", "Calendar"],
    ],
    DV.nightView,
    (v) => {
      DV.nightView = v;
      redraw();
    },
  );
  if (DV.nightView === "cal") return html`${weekCard}${balanceCard(s)}${viewTabs}${calendarHtml(s)}`;

  const f = { query: DV.nightQuery, tag: DV.nightTag, poor: DV.nightPoor };
  const entries = kept(s, `entries:${f.poor}:${f.tag}\n${f.query}`, () =>
    diaryEntries(keptSorted(s), s.naps, f),
  );
  const on = nightFilterOnFor(f);
  const matched = on ? entries.length : 0;
  const search = html`<section class="card diary-search">
    <input type="search" class="diary-q" aria-label="Search notes, dreams and tags" maxlength="60"
      placeholder="Search notes, dreams and tags" .value=${live(DV.nightQuery)}
      @input=${(e: Event) => {
        DV.nightQuery = (e.target as HTMLInputElement).value;
        redraw();
      }} />
    <div class="chips diary-chips" role="group" aria-label="Filter nights">
      <button type="button" class="chip" aria-pressed=${DV.nightPoor ? "true" : "false"} @click=${() => {
        DV.nightPoor = !DV.nightPoor;
        redraw();
      }}>Poor or fair</button>
      ${kept(s, `chips:${s.customTags.join("\n")}`, () => chipTags(allTags(s), s.nights)).map(
        (t) => html`<button type="button" class="chip" aria-pressed=${DV.nightTag === t ? "true" : "false"}
          @click=${() => {
            DV.nightTag = DV.nightTag === t ? "" : t;
            redraw();
          }}>${t}</button>`,
      )}
    </div>
  </section>`;
  return html`${weekCard}${balanceCard(s)}${viewTabs}${search}
    ${
      on
        ? html`<p class="diary-match">${plural(matched, "night")} of ${s.nights.length} match.
          <button type="button" class="link-btn" @click=${clearFilters}>Clear filters</button></p>`
        : nothing
    }
    ${
      entries.length
        ? entriesCard(s, entries)
        : html`<section class="card"><p class="muted">No nights match these filters.</p></section>`
    }`;
}

const dreamDate = (date: string) => {
  const d = parseYmd(date);
  return `${DOW[d.getDay()]} ${d.getDate()} ${MON[d.getMonth()]} ${d.getFullYear()}`;
};

export function diaryDreams(s: State): TemplateResult {
  const search = html`<input type="search" class="diary-q" aria-label="Search dreams" placeholder="Search your dreams"
    .value=${live(DV.dreamQuery)} @input=${(e: Event) => {
      DV.dreamQuery = (e.target as HTMLInputElement).value;
      redraw();
    }} />`;
  return html`${search}${dreamList(s)}`;
}

/** Kept apart from the search field, so the field stays the same element whatever the list shows. */
function dreamList(s: State): TemplateResult {
  const sorted = keptSorted(s);
  if (!sorted.some((n) => n.dream !== ""))
    return html`<section class="card diary-empty">
      <span class="diary-empty-icon" aria-hidden="true">${IC.moon(28)}</span>
      <p class="muted">No dreams written down yet. When you log a night, add anything you remember in the Dream box.</p>
    </section>`;
  const list = dreamNights(sorted, DV.dreamQuery);
  if (!list.length) return html`<p class="muted">No dreams match "${DV.dreamQuery}".</p>`;
  return html`${list.map(
    (n) => html`<button type="button" class="card dream-card" @click=${() => openLog(n)}>
      <h3 class="dream-date">${dreamDate(n.date)}</h3>
      <span class="dream-text">${n.dream}</span>
    </button>`,
  )}`;
}

/** The Diary screen: its head, the segment control and the chosen segment. */
export function renderDiary(s: State): TemplateResult {
  const dreamsOn = s.settings.dreams === true;
  if (DV.diarySeg === "dreams" && !dreamsOn) DV.diarySeg = "nights";
  const todays = keptByDate(s).get(ymd(new Date()));
  const segs: [typeof DV.diarySeg, string][] = [
    ["nights", "Nights"],
    ["trends", "Trends"],
  ];
  if (dreamsOn) segs.push(["dreams", "Dreams"]);
  const content =
    DV.diarySeg === "trends"
      ? renderTrends(s, DV.trendRange, {
          onRange: (d) => {
            DV.trendRange = d;
            redraw();
          },
          onReport: () => openReport(),
          tags: allTags(s),
        })
      : DV.diarySeg === "dreams"
        ? diaryDreams(s)
        : diaryNights(s);
  return html`<div class="diary">
    <h1 class="screen-title">Sleep diary</h1>
    <p class="muted diary-subtitle">How you slept, in your own words. Stays on this phone.</p>
    <div class="row diary-actions">
      ${
        todays
          ? html`<button type="button" class="btn primary" @click=${() => openLog(todays)}>
            ${IC.edit(16)} Edit last night</button>`
          : html`<button type="button" class="btn primary" @click=${() => openLog()}>
            ${IC.plus(16)} Log last night</button>`
      }
      <button type="button" class="btn" @click=${() => openNap()}>${IC.sun(16)} Log a nap</button>
    </div>
    ${tablist("Diary section", segs, DV.diarySeg, (v) => {
      DV.diarySeg = v;
      redraw();
    })}
    <div class="diary-body">${content}</div>
  </div>`;
}
