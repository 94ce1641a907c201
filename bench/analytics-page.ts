// The in-page half of the Trends drawing benchmark: the cards as the app builds them, drawn into a fresh
// element each time at the start of a frame and timed until that frame is drawn, so the figure includes style,
// layout and paint, not only template work.
import "../src/shell/styles.css";
import { html, nothing, render } from "lit-html";
import { sampleDiary } from "../fixtures/diary";
import { medCache } from "../src/diary/analytics/score";
import { balanceCard, renderTrends, scoresCard, streakCard } from "../src/diary/cards/index";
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

function draw(range: number): Promise<number> {
  return new Promise((done) =>
    requestAnimationFrame(() => {
      const host = document.createElement("div");
      host.style.width = "390px";
      document.body.append(host);
      const t0 = performance.now();
      render(renderTrends(state, range, opts), host);
      // A message posted now is handled once the frame's rendering is done.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        const ms = performance.now() - t0;
        // Taken down as the Diary takes down a segment it leaves.
        render(nothing, host);
        host.remove();
        done(ms);
      };
      ch.port2.postMessage(0);
    }),
  );
}

/** A fresh state with a sample diary of `nights`, stored oldest first as the app appends them. */
function seed(nights: number): void {
  setState(defaults());
  const d = sampleDiary(nights, 20);
  state.nights = d.nights.reverse();
  state.naps = d.naps.reverse();
  medCache.key = "";
}

/**
 * Draws of the 90-day Trends segment with `nights` in the diary, after three warm-up draws: each over the
 * same diary, or (`changed`) each just after last night is rated anew, as the log sheet saves it, so that
 * nothing worked out before can be reused.
 */
export async function trends(
  nights: number,
  runs = 20,
  changed = false,
): Promise<{ p50: number; p95: number }> {
  seed(nights);
  for (let i = 0; i < 3; i++) await draw(90);
  const all: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (changed)
      change("diary", (s) => {
        const last = s.nights.length - 1;
        const n = s.nights[last];
        s.nights[last] = { ...n, q: n.q === 5 ? 4 : 5, at: Date.now() };
      });
    all.push(await draw(90));
  }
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
