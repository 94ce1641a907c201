// The in-page half of the Trends drawing benchmark: the cards as the app builds them, drawn into a fresh
// element each time at the start of a frame and timed until that frame is drawn, so the figure includes style,
// layout and paint, not only template work; and each of the frames after it that add the rest of the cards.
import "../src/shell/styles.css";
import "../src/diary/diary.css";
import { html, nothing, render } from "lit-html";
import { sampleDiary } from "../fixtures/diary";
import { medCache } from "../src/diary/analytics/score";
import { balanceCard, renderTrends, scoresCard, streakCard, TRENDS_STAGES } from "../src/diary/cards/index";
import { change } from "../src/state/door";
import { defaults, setState, state } from "../src/state/state";

/** Median and 95th percentile of a list of timings. */
function stats(xs: number[]): { p50: number; p95: number } {
  const s = [...xs].sort((a, b) => a - b);
  return { p50: s[Math.floor(s.length / 2)], p95: s[Math.ceil(s.length * 0.95) - 1] };
}
const opts = {
  onRange: () => {},
  onReport: () => {},
  tags: ["Caffeine late", "Alcohol", "Exercise", "Stress", "Travel"],
};

/** Runs `act` at the start of a frame and resolves, in ms, when that frame's rendering is done. */
function frame(act: () => void): Promise<number> {
  return new Promise((done) =>
    requestAnimationFrame(() => {
      const t0 = performance.now();
      act();
      // A message posted now is handled once the frame's rendering is done.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => done(performance.now() - t0);
      ch.port2.postMessage(0);
    }),
  );
}

/**
 * Trends drawn anew into a fresh element as the Diary draws it the first time: the first group of cards in
 * one frame, each of the others in one of the frames that follow. `first` is the frame that shows it, `rest`
 * the longest of the others.
 */
async function draw(range: number): Promise<{ first: number; rest: number }> {
  const host = document.createElement("div");
  host.style.width = "390px";
  const first = await frame(() => {
    document.body.append(host);
    render(renderTrends(state, range, { ...opts, stages: 1 }), host);
  });
  let rest = 0;
  for (let stages = 2; stages <= TRENDS_STAGES; stages++) {
    const ms = await frame(() => render(renderTrends(state, range, { ...opts, stages }), host));
    rest = Math.max(rest, ms);
  }
  // Taken down as the Diary takes down a segment it leaves.
  render(nothing, host);
  host.remove();
  return { first, rest };
}

/** A fresh state with a sample diary of `nights`, stored oldest first as the app appends them. */
function seed(nights: number): void {
  setState(defaults());
  const d = sampleDiary(nights, 20);
  state.nights = d.nights.reverse();
  state.naps = d.naps.reverse();
  medCache.key = "";
}

/** Last night rated anew, as the log sheet saves it: nothing worked out before the change can be reused. */
function rateLastAnew(): void {
  change("diary", (s) => {
    const last = s.nights.length - 1;
    const n = s.nights[last];
    s.nights[last] = { ...n, q: n.q === 5 ? 4 : 5, at: Date.now() };
  });
}

/**
 * Draws of the 90-day Trends segment with `nights` in the diary, after three warm-up draws: each over the
 * same diary, or (`changed`) each just after last night is rated anew, as the log sheet saves it, so that
 * nothing worked out before can be reused. The frames that show Trends, and the longest of each draw's later
 * frames.
 */
export async function trends(
  nights: number,
  runs = 20,
  changed = false,
): Promise<{ first: { p50: number; p95: number }; rest: { p50: number; p95: number } }> {
  seed(nights);
  for (let i = 0; i < 3; i++) await draw(90);
  const first: number[] = [];
  const rest: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (changed) rateLastAnew();
    const ms = await draw(90);
    first.push(ms.first);
    rest.push(ms.rest);
  }
  return { first: stats(first), rest: stats(rest) };
}

/**
 * Trends shown again just after a change of the diary, as the Diary shows it once it has been drawn whole:
 * its elements, kept on the page in their segment's holder, hidden and inert while another segment showed,
 * shown again and brought in line with the changed diary in the frame that shows them.
 */
export async function shownAgain(nights: number, runs = 20): Promise<{ p50: number; p95: number }> {
  seed(nights);
  const host = document.createElement("div");
  host.className = "diary-seg";
  host.style.width = "390px";
  document.body.append(host);
  render(renderTrends(state, 90, opts), host);
  const all: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    host.inert = true;
    await frame(() => {});
    rateLastAnew();
    const ms = await frame(() => {
      host.inert = false;
      render(renderTrends(state, 90, opts), host);
    });
    if (i >= 3) all.push(ms);
  }
  render(nothing, host);
  host.remove();
  return stats(all);
}

/** Leaves the cards of both screens on the page, for a look at them. */
export function show(nights: number, range = 30): void {
  seed(nights);
  document.documentElement.dataset.theme = "dark";
  const host = document.createElement("main");
  host.className = "screen";
  document.body.append(host);
  render(
    html`${streakCard(state)}${scoresCard(state, true)}${balanceCard(state)}${renderTrends(state, range, opts)}`,
    host,
  );
}
