import "./diary.css";
import { html, noChange, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { ref } from "lit-html/directives/ref.js";
import { repeat } from "lit-html/directives/repeat.js";
import { currentLang, t, tParts } from "../i18n";
import { whenIdle } from "../platform/tasks";
import { drawAhead, IC, redraw as redrawScreen } from "../shell/ui";
import { fmtDur, fmtT, hm2m, locDate, parseYmd, ymd } from "../state/clock";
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
  tagLabel,
} from "./diary-logic";
import { listElement, listFocus, listReach, listReacher, restHeight } from "./list-reach";
import { openLog } from "./log-sheet";
import { dowName, monName } from "./names";
import { openNap } from "./nap-sheet";
import { openReport } from "./report/report-sheet";
import { type DiaryData, durMin, isRated, napMin, qualityWord, statsFor } from "./stats";
import { allTags } from "./tags";
import { trendsReach } from "./trends-reach";
import { DV } from "./view";

const redraw = () => redrawScreen("diary");

/** Whether any of the three filters of the nights list is on. */
export const nightFilterOn = (): boolean =>
  nightFilterOnFor({ query: DV.nightQuery, tag: DV.nightTag, poor: DV.nightPoor });

/** Whether a night passes the current search and filters. */
export const nightMatches = (n: Night): boolean =>
  nightMatchesFor(n, { query: DV.nightQuery, tag: DV.nightTag, poor: DV.nightPoor });

// A row is drawn from as few templates as its parts allow: the list draws dozens of rows at a keystroke.

interface RowWords {
  lang: string;
  notRated: string;
  dreamNoted: string;
  /** By rating, 1 to 5. */
  stars: string[];
  quality: string[];
  /** By weekday, Sunday 0. */
  dow: string[];
}

let rowWords: RowWords | undefined;

/** The texts every row shares, looked up once per language rather than once per row. */
function words(): RowWords {
  const lang = currentLang();
  if (rowWords?.lang !== lang) {
    const scale = [0, 1, 2, 3, 4, 5];
    rowWords = {
      lang,
      notRated: t("diary.notRated"),
      dreamNoted: t("diary.dreamNoted"),
      stars: scale.map((q) => t("diary.stars", { q })),
      quality: scale.map(qualityWord),
      dow: [0, 1, 2, 3, 4, 5, 6].map(dowName),
    };
  }
  return rowWords;
}

const STARS = "★★★★★";

/** Five stars, those up to the rating lit: the lit ones and the others each one run of text. */
export function starsHtml(q: number): TemplateResult {
  const lit = [1, 2, 3, 4, 5].filter((i) => i <= q).length;
  return html`<span class="stars" role="img" aria-label=${words().stars[q] ?? t("diary.stars", { q })}><span
    class="on">${STARS.slice(0, lit)}</span><span class="off">${STARS.slice(lit)}</span></span>`;
}

export function nightRow(d: DiaryData, n: Night): TemplateResult {
  const { tags, note } = n;
  const day = parseYmd(n.date);
  const rated = isRated(n.q);
  const w = words();
  return html`<button type="button" class="entry" @click=${() => openLog(n)}>
    <span class="entry-date"><b>${day.getDate()}</b><span>${words().dow[day.getDay()] ?? ""}</span></span>
    <span class="entry-main">
      <span class="entry-line">
        <span class="entry-times">${fmtT(hm2m(n.bed))} – ${fmtT(hm2m(n.wake))}</span>
        <span class="entry-right">${fmtDur(durMin(n))} ${scoreBadge(d, n)}</span>
      </span>
      <span class="entry-sub muted">${rated ? starsHtml(n.q) : nothing}${rated ? ` ${w.quality[n.q]}` : w.notRated}${
        n.dream ? w.dreamNoted : ""
      }</span>
      ${tags.length ? html`<span class="entry-tags">${tags.map((x) => html`<span class="tag" dir="auto">${tagLabel(x)}</span>`)}</span>` : nothing}
      ${note ? html`<span class="entry-note" dir="auto">${note}</span>` : nothing}
    </span>
  </button>`;
}

export function napRow(p: Nap): TemplateResult {
  const note = p.note;
  const day = parseYmd(p.date);
  return html`<button type="button" class="entry nap" @click=${() => openNap(p)}>
    <span class="entry-date"><b>${day.getDate()}</b><span>${words().dow[day.getDay()] ?? ""}</span></span>
    <span class="entry-main">
      <span class="entry-line">
        <span class="entry-times">${IC.sun(15)} ${t("diary.napRow", { start: fmtT(hm2m(p.start)), end: fmtT(hm2m(p.end)) })}</span>
        <span class="entry-right">${fmtDur(napMin(p))}</span>
      </span>
      ${note ? html`<span class="entry-note" dir="auto">${note}</span>` : nothing}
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
  return html`<section class="card entries" aria-label=${t("diary.entries")} ${ref(listElement)}
    @focusin=${listFocus}>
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
        ? html`<p class="muted entries-more">${t("diary.entriesMore")}</p>`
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
      t("diary.week.title"),
      week.length ? t("diary.week.logged", { n: week.length }) : t("diary.week.none"),
    )}
    ${statCards(
      s,
      kept(s, `stats:7:${dayKey(now)}`, () => statsFor(week, s.settings.goal)),
    )}${durChart(s, 7, now)}
  </section>`;
  if (!s.nights.length && !s.naps.length)
    return html`${weekCard}<section class="card diary-empty">
      <span class="diary-empty-icon" aria-hidden="true">${IC.book(28)}</span>
      <p><strong>${t("diary.empty.title")}</strong></p>
      <p class="muted">${t("diary.empty.text")}</p>
    </section>`;
  const viewTabs = tablist(
    t("diary.view"),
    [
      ["list", t("diary.view.list")],
      ["cal", t("diary.view.calendar")],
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
    <input type="search" class="diary-q" dir="auto" aria-label=${t("diary.search")} maxlength="60"
      placeholder=${t("diary.search")} .value=${live(DV.nightQuery)}
      @input=${(e: Event) => {
        DV.nightQuery = (e.target as HTMLInputElement).value;
        redraw();
      }} />
    <div class="chips diary-chips" role="group" aria-label=${t("diary.filter")}>
      <button type="button" class="chip" aria-pressed=${DV.nightPoor ? "true" : "false"} @click=${() => {
        DV.nightPoor = !DV.nightPoor;
        redraw();
      }}>${t("diary.filter.poor")}</button>
      ${kept(s, `chips:${s.customTags.join("\n")}`, () => chipTags(allTags(s), s.nights)).map(
        (
          tag,
        ) => html`<button type="button" class="chip" dir="auto" aria-pressed=${DV.nightTag === tag ? "true" : "false"}
          @click=${() => {
            DV.nightTag = DV.nightTag === tag ? "" : tag;
            redraw();
          }}>${tagLabel(tag)}</button>`,
      )}
    </div>
  </section>`;
  return html`${weekCard}${balanceCard(s)}${viewTabs}${search}
    ${
      on
        ? html`<p class="diary-match">${t("diary.match", { n: matched, total: s.nights.length })}
          <button type="button" class="link-btn" @click=${clearFilters}>${t("diary.clearFilters")}</button></p>`
        : nothing
    }
    ${
      entries.length
        ? entriesCard(s, entries)
        : html`<section class="card"><p class="muted">${t("diary.noMatch")}</p></section>`
    }`;
}

const dreamDate = (date: string) => {
  const d = parseYmd(date);
  return t("diary.dreamDate", {
    dow: dowName(d.getDay()),
    day: d.getDate(),
    mon: monName(d.getMonth()),
    year: d.getFullYear(),
  });
};

export function diaryDreams(s: State): TemplateResult {
  const search = html`<input type="search" class="diary-q" dir="auto" aria-label=${t("diary.dreams.search")}
    placeholder=${t("diary.dreams.placeholder")}
    .value=${live(DV.dreamQuery)} @input=${(e: Event) => {
      DV.dreamQuery = (e.target as HTMLInputElement).value;
      redraw();
    }} />`;
  return html`${search}${dreamList(s)}`;
}

/** The dream journal's reach: a journal of years holds thousands of cards. */
const dreamsReach = listReacher();

/**
 * Kept apart from the search field, so the field stays the same element whatever the list shows; drawn
 * from the top down as far as the screen needs, as the nights list is.
 */
function dreamList(s: State): TemplateResult {
  const sorted = keptSorted(s);
  if (!sorted.some((n) => n.dream !== ""))
    return html`<section class="card diary-empty">
      <span class="diary-empty-icon" aria-hidden="true">${IC.moon(28)}</span>
      <p class="muted">${t("diary.dreams.empty")}</p>
    </section>`;
  const list = dreamNights(sorted, DV.dreamQuery);
  if (!list.length)
    return html`<p class="muted">${tParts("diary.dreams.noMatch", { query: DV.dreamQuery })}</p>`;
  const shown = list.slice(0, dreamsReach.listReach(list.length, redraw));
  return html`<div class="dream-list" ${ref(dreamsReach.listElement)} @focusin=${dreamsReach.listFocus}>
    ${shown.map(
      (n) => html`<button type="button" class="card dream-card" @click=${() => openLog(n)}>
        <h3 class="dream-date">${dreamDate(n.date)}</h3>
        <span class="dream-text" dir="auto">${n.dream}</span>
      </button>`,
    )}
    ${
      shown.length < list.length
        ? html`<div class="entries-rest" aria-hidden="true" style=${`height:${Math.round(dreamsReach.restHeight())}px`}></div>`
        : nothing
    }
  </div>`;
}

const SEGS = ["nights", "trends", "dreams"] as const;

/**
 * The segments drawn so far. Each keeps its elements on the page while another shows, hidden and inert and
 * left as they were, so coming back to it brings them in line with the diary instead of making them, or
 * putting them back on the page, anew: Trends taken off the page and put back took twice as long to show.
 */
const drawnSegs = new Set<(typeof SEGS)[number]>();

/** The Diary screen: its head, the segment control and the chosen segment. */
export function renderDiary(s: State): TemplateResult {
  const dreamsOn = s.settings.dreams === true;
  if (DV.diarySeg === "dreams" && !dreamsOn) DV.diarySeg = "nights";
  if (!dreamsOn) drawnSegs.delete("dreams");
  drawnSegs.add(DV.diarySeg);
  const todays = keptByDate(s).get(ymd(new Date()));
  const segs: [typeof DV.diarySeg, string][] = [
    ["nights", t("diary.seg.nights")],
    ["trends", t("diary.seg.trends")],
  ];
  if (dreamsOn) segs.push(["dreams", t("diary.seg.dreams")]);
  const content =
    DV.diarySeg === "trends"
      ? renderTrends(s, DV.trendRange, {
          onRange: (d) => {
            DV.trendRange = d;
            redraw();
          },
          onReport: () => openReport(),
          tags: allTags(s),
          stages: trendsReach(redraw),
        })
      : DV.diarySeg === "dreams"
        ? diaryDreams(s)
        : diaryNights(s);
  return html`<div class="diary">
    <h1 class="screen-title">${t("diary.title")}</h1>
    <p class="muted diary-subtitle">${t("diary.subtitle")}</p>
    <div class="row diary-actions">
      ${
        todays
          ? html`<button type="button" class="btn primary" @click=${() => openLog(todays)}>
            ${IC.edit(16)} ${t("diary.editLast")}</button>`
          : html`<button type="button" class="btn primary" @click=${() => openLog()}>
            ${IC.plus(16)} ${t("diary.logLast")}</button>`
      }
      <button type="button" class="btn" @click=${() => openNap()}>${IC.sun(16)} ${t("diary.logNap")}</button>
    </div>
    ${tablist(t("diary.section"), segs, DV.diarySeg, (v) => {
      DV.diarySeg = v;
      redraw();
    })}
    <div class="diary-body">${SEGS.map((seg) =>
      drawnSegs.has(seg)
        ? html`<div class="diary-seg" ?inert=${seg !== DV.diarySeg}>${seg === DV.diarySeg ? content : noChange}</div>`
        : nothing,
    )}</div>
  </div>`;
}

/**
 * Start-up: the Diary is made in the first quiet moment after its part arrives, and laid out unseen, so
 * that the first tap on its tab only shows it. Made at the tap, a long diary held that tap for a good
 * 60 ms here, four times that on a slower phone.
 */
export function initDiaryScreen(): void {
  whenIdle(() => drawAhead("diary"));
}
