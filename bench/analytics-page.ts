// The in-page half of the Trends drawing benchmark: the cards as the app builds them, drawn into a fresh
// element each time and laid out, so the figure includes style and layout, not only template work.
import "../src/shell/styles.css";
import { html, render } from "lit-html";
import { sampleDiary } from "../fixtures/diary";
import { medCache } from "../src/diary/analytics/score";
import { balanceCard, renderTrends, scoresCard, streakCard } from "../src/diary/cards/index";
import { defaults, setState, state } from "../src/state/state";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const opts = {
  onRange: () => {},
  onReport: () => {},
  tags: ["Caffeine late", "Alcohol", "Exercise", "Stress", "Travel"],
};

function draw(range: number): number {
  const host = document.createElement("div");
  host.style.width = "390px";
  document.body.append(host);
  const t0 = performance.now();
  render(renderTrends(state, range, opts), host);
  host.getBoundingClientRect();
  void host.offsetHeight;
  const ms = performance.now() - t0;
  host.remove();
  return ms;
}

/** A fresh state with a sample diary of `nights`, the scores worked out anew. */
function seed(nights: number): void {
  setState(defaults());
  const d = sampleDiary(nights, 20);
  state.nights = d.nights;
  state.naps = d.naps;
  medCache.key = "";
}

/** Median of `runs` draws of the 90-day Trends segment with `nights` in the diary, after three warm-up draws. */
export function trends(nights: number, runs = 20): number {
  seed(nights);
  for (let i = 0; i < 3; i++) draw(90);
  return median(Array.from({ length: runs }, () => draw(90)));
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
