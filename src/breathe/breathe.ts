import "./breathe.css";
import { html, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { t } from "../i18n";
import { prefersReducedMotion } from "../platform/env";
import { currentTab, IC, redraw as redrawScreen, toast } from "../shell/ui";
import { AE, ensureCtx } from "../sound/engine";
import { change } from "../state/door";
import { state } from "../state/state";
import type { State } from "../state/types";
import {
  CUE_HZ,
  countLeft,
  LENGTHS,
  ORB_SMALL,
  orbScale,
  PATTERNS,
  type PhaseKind,
  patternOf,
  phaseWord,
} from "./breath-logic";
import { emitBreath as emit } from "./events";
import { BR } from "./record";

export { type BreathEvent, onBreath } from "./events";
export { BR } from "./record";

const TICK_MS = 200;
const SUSPEND_AFTER_MS = 1500;

const shown = () => currentTab() === "breathe";
const redraw = () => redrawScreen("breathe");
const pattern = (s: State) => patternOf(BR.on ? BR.key : s.breath.pattern);
const minutes = (s: State): number =>
  (LENGTHS as readonly number[]).includes(s.breath.mins) ? s.breath.mins : 3;
const q = <T extends HTMLElement>(sel: string) => document.querySelector<T>(`#screen-breathe ${sel}`);

function moveOrb(orb: HTMLElement, scale: number, secs: number): void {
  const s = prefersReducedMotion() ? 0 : secs;
  orb.style.transition = s ? `transform ${s}s ease-in-out` : "none";
  orb.style.transform = `scale(${scale})`;
}

/** Counts phase displays, so that the catch-up after a drawing can tell a newer display has been applied. */
let displays = 0;

/** Shows the current step: its word, the seconds left and the orb on its way to the step's size. */
/**
 * The count and the word sit in a live region, where each new text is read out: one that stays the same is
 * left alone, or the tick would have the same number said five times a second.
 */
function say(el: HTMLElement | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

export function breathPhaseUI(noAnimation = false): void {
  const orb = q("#br-orb");
  if (!BR.on || !shown() || !orb) return;
  displays += 1;
  const p = pattern(state);
  const step = p.steps[BR.i];
  say(q("#br-word"), phaseWord(step.kind));
  say(q("#br-count"), String(countLeft(BR.phaseEnd, Date.now())));
  moveOrb(orb, orbScale(p, BR.i), noAnimation ? 0.3 : step.secs);
}

/** The phase's soft tone, straight to the speaker: the master volume and the sleep timer leave it alone. */
export function cue(kind: PhaseKind): void {
  if (!state.breath.cue) return;
  const out = ensureCtx();
  if (!out) return;
  if (!out.running()) out.resume().catch(() => {});
  try {
    const t = out.now();
    const osc = out.sine(CUE_HZ[kind]);
    const g = out.gain(0);
    osc.connect(g);
    g.connect(out.speaker);
    g.gain.setValueAtTime(0, t);
    g.gain.linearRampToValueAtTime(0.06, t + 0.08);
    g.gain.exponentialRampToValueAtTime(0.0001, t + 1.1);
    osc.addEventListener("ended", () => g.disconnect());
    osc.start(t);
    osc.stop(t + 1.2);
  } catch {}
}

export function nextPhase(first = false): void {
  const p = pattern(state);
  if (!first) {
    BR.i = (BR.i + 1) % p.steps.length;
    if (BR.i === 0) {
      BR.cycles += 1;
      if (Date.now() >= BR.endAt) {
        stopBreath(true);
        return;
      }
    }
  }
  const step = p.steps[BR.i];
  BR.phaseEnd = Date.now() + step.secs * 1000;
  cue(step.kind);
  breathPhaseUI(false);
}

export function breathTick(): void {
  if (!BR.on) return;
  if (Date.now() >= BR.phaseEnd) {
    nextPhase(false);
    return;
  }
  if (!shown()) return;
  say(q("#br-count"), String(countLeft(BR.phaseEnd, Date.now())));
}

/** Counts exercises, so that a late suspend check can tell a new one has begun. */
let runs = 0;

export function startBreath(): void {
  runs += 1;
  BR.on = true;
  BR.i = 0;
  BR.cycles = 0;
  BR.key = patternOf(state.breath.pattern).key;
  BR.endAt = Date.now() + minutes(state) * 60_000;
  redraw();
  nextPhase(true);
  clearInterval(BR.t);
  BR.t = setInterval(breathTick, TICK_MS);
  emit({ kind: "started" });
}

export function stopBreath(finished: boolean): void {
  BR.on = false;
  clearInterval(BR.t);
  BR.t = undefined;
  emit(finished ? { kind: "finished", breaths: BR.cycles } : { kind: "stopped" });
  if (finished) toast(t("breathe.done", { n: BR.cycles }));
  if (shown()) {
    redraw();
    const orb = q("#br-orb");
    if (orb) moveOrb(orb, ORB_SMALL, 1.5);
    if (finished) {
      const word = q("#br-word");
      const count = q("#br-count");
      if (word) word.textContent = t("breathe.word.done");
      if (count) count.textContent = "";
    }
  } else {
    // The orb kept the size of the phase the tab was left in; coming back it should be at rest.
    const orb = q("#br-orb");
    if (orb) moveOrb(orb, ORB_SMALL, 0);
  }
  // The output is shared with the sounds: it is let go only while neither uses it.
  if (!AE.playing && AE.ctx) {
    const run = runs;
    setTimeout(() => {
      if (AE.playing || BR.on || runs !== run || !AE.ctx) return;
      AE.ctx.suspend().catch(() => {});
    }, SUSPEND_AFTER_MS);
  }
}

function setPattern(key: string): void {
  if (BR.on) return;
  change("breath", (s) => {
    s.breath.pattern = patternOf(key).key;
  });
}

function setLength(n: number): void {
  if (BR.on) return;
  change("breath", (s) => {
    s.breath.mins = n;
  });
}

function toggleCue(): void {
  change("breath", (s) => {
    s.breath.cue = !s.breath.cue;
  });
}

export function renderBreathe(s: State): TemplateResult {
  const p = pattern(s);
  const running = BR.on;
  // The orb and the live count are placed by hand; after this drawing they catch up with the exercise,
  // unless a step has begun meanwhile with its own full-length move (as at Start).
  if (running) {
    const seen = displays;
    queueMicrotask(() => {
      if (displays === seen) breathPhaseUI(true);
    });
  }
  const word = running ? phaseWord(p.steps[BR.i].kind) : t("breathe.word.ready");
  const count = running ? String(countLeft(BR.phaseEnd, Date.now())) : String(p.steps[0].secs);
  return html`<h1 class="screen-title">${t("breathe.title")}</h1>
    <p class="muted br-lead">${t("breathe.lead")}</p>
    <div class="seg br-seg" role="group" aria-label=${t("breathe.patternGroup")}>
      ${PATTERNS.map(
        (
          x,
        ) => html`<button type="button" aria-pressed=${x.key === p.key ? "true" : "false"} ?disabled=${running}
          @click=${() => setPattern(x.key)}>${x.name}</button>`,
      )}
    </div>
    <div class="br-stage">
      <div class="br-ring" aria-hidden="true"></div>
      <div class="br-orb" id="br-orb" aria-hidden="true"></div>
      <div class="br-center" aria-live="polite">
        <span class="br-count" id="br-count" .textContent=${live(count)}></span>
        <span class="br-word" id="br-word" .textContent=${live(word)}></span>
      </div>
    </div>
    <p class="br-guide">${p.guide}</p>
    <h2 class="br-h">${t("breathe.length")}</h2>
    <div class="chips" role="group" aria-label=${t("breathe.length")}>
      ${LENGTHS.map(
        (n) => html`<button type="button" class="chip" aria-pressed=${minutes(s) === n ? "true" : "false"}
          ?disabled=${running} @click=${() => setLength(n)}>${t("breathe.minutes", { n })}</button>`,
      )}
    </div>
    <div class="row br-actions">
      <button type="button" class="btn primary" @click=${() => (running ? stopBreath(false) : startBreath())}>
        ${running ? IC.pause(18) : IC.play(18)} ${running ? t("breathe.stop") : t("breathe.start")}
      </button>
      <button type="button" class="btn" aria-pressed=${s.breath.cue ? "true" : "false"} @click=${toggleCue}>
        ${IC.vol(18)} ${t("breathe.tones", { state: s.breath.cue ? t("breathe.tones.on") : t("breathe.tones.off") })}
      </button>
    </div>
    <p class="muted br-note">${t("breathe.note")}</p>`;
}
