import "./sounds.css";
import { html, nothing, type TemplateResult } from "lit-html";
import { AsyncDirective, directive } from "lit-html/async-directive.js";
import { guard } from "lit-html/directives/guard.js";
import { live } from "lit-html/directives/live.js";
import { currentLang, onLanguageChange, t } from "../i18n";
import { afterNextFrame, whenIdle } from "../platform/tasks";
import { wakeLockSupported } from "../platform/wakelock";
import {
  closeSheet,
  currentTab,
  drawAhead,
  IC,
  keepFocus,
  openSheet,
  screenShows,
  sheetHead,
  toast,
  toastSaved,
} from "../shell/ui";
import { uid } from "../state/clock";
import { change, draft } from "../state/door";
import { state } from "../state/state";
import type { State } from "../state/types";
import { baking, prepareBaker } from "./buffers";
import { PRESETS, SOUNDS, type Sound } from "./catalogue";
import {
  AE,
  applyMix,
  lockScreen,
  onEngine,
  pause,
  play,
  scheduleMaster,
  setTimer,
  timerText,
  unlockScreen,
} from "./engine";
import {
  levelsToSave,
  MIX_NAME_MAX,
  mixName as mixNameOf,
  mixNameToSave,
  removeMix,
  restoreMix,
  suggestMixName as suggestOf,
} from "./mix-logic";
import { TIMER_CHOICES, timerLabel } from "./playback-logic";

export const mixName = (): string => mixNameOf(state);
export const suggestMixName = (): string => suggestOf(state);

/** Every slider's track is filled up to its value. */
export const sliderStyle = (value: number): string => `--fill: ${Math.min(100, Math.max(0, value))}%`;

const PULSES = [2, 4, 6, 8];
const level = (s: State, id: string): number => Number(s.vols[id]) || 0;
const sliderValue = (ev: Event): number => Number((ev.target as HTMLInputElement).value);

export function soundStatusText(): string {
  if (!AE.playing) return t("sounds.status.ready");
  if (baking.size) return t("sounds.status.preparing");
  return AE.ctx?.running() ? t("sounds.status.playing") : t("sounds.status.paused");
}

function screenOnText(s: State): string {
  if (!wakeLockSupported()) return t("sounds.screen.unsupported");
  if (AE.lock) return t("sounds.screen.kept");
  return s.settings.keepAwake ? t("sounds.screen.stays") : t("sounds.screen.may");
}

/**
 * A part of the screen that follows the engine on its own: at every event of the engine (started,
 * paused, a second of the timer, a change of the output, the screen lock or a bake) it draws only
 * itself again, from the document as it is then, whether or not the screen shows. Its card draws
 * it too.
 */
class FollowEngine extends AsyncDirective {
  private draw: () => unknown = () => nothing;
  private stop?: () => void;

  render(draw: () => unknown): unknown {
    this.draw = draw;
    this.listen();
    return draw();
  }

  private listen(): void {
    this.stop ??= onEngine(() => this.setValue(this.draw()));
  }

  protected override disconnected(): void {
    this.stop?.();
    this.stop = undefined;
  }

  protected override reconnected(): void {
    this.listen();
  }
}

const followEngine = directive(FollowEngine);

function onTile(x: Sound): void {
  const on = level(state, x.id) <= 0;
  const r = change("sounds", (s) => {
    s.vols[x.id] = on ? 50 : 0;
  });
  if (on && !AE.playing) toastSaved(r, t("sounds.added", { name: x.name }));
}

/** While dragged the level and the engine follow; the stored document waits for the release. */
function onLevelDrag(x: Sound, ev: Event): void {
  const v = sliderValue(ev);
  draft("sounds", (s) => {
    s.vols[x.id] = v;
  });
}

function onRelease(): void {
  change("sounds");
}

function onMaster(ev: Event): void {
  const v = sliderValue(ev);
  draft("sounds", (s) => {
    s.settings.master = v;
  });
  scheduleMaster();
}

function onKeepAwake(ev: Event): void {
  const on = (ev.target as HTMLInputElement).checked;
  change("sounds", (s) => {
    s.settings.keepAwake = on;
  });
  if (on) lockScreen();
  else unlockScreen();
}

function onBinauralSwitch(ev: Event): void {
  const on = (ev.target as HTMLInputElement).checked;
  const r = change("sounds", (s) => {
    s.binaural.on = on;
  });
  if (on && !AE.playing) toastSaved(r, t("sounds.binauralOn"));
}

function onPulse(n: number): void {
  change("sounds", (s) => {
    s.binaural.beat = n;
  });
}

function onBinauralLevel(ev: Event): void {
  const v = sliderValue(ev);
  draft("sounds", (s) => {
    s.binaural.vol = v;
  });
}

function loadMix(name: string, vols: Record<string, unknown>): void {
  toastSaved(applyMix(vols), t("sounds.mixLoaded", { name }));
}

export async function togglePlay(): Promise<void> {
  if (AE.playing) pause();
  else if (!(await play())) toast(t("sounds.cannotPlay"));
}

let draftName = "";
/** The levels on when the sheet opened: those are what the user asked to keep. */
let draftVols: Record<string, number> = {};

function saveMix(): void {
  const name = mixNameToSave(draftName, state);
  const r = change("sounds", (s) => {
    s.mixes.push({ id: `m${uid()}`, name, vols: draftVols });
  });
  closeSheet();
  toastSaved(r, t("sounds.mixSaved"));
}

export function saveMixSheet(): void {
  const vols = levelsToSave(state);
  if (!Object.keys(vols).length) {
    toast(t("sounds.mixNeedsSound"));
    return;
  }
  draftVols = vols;
  draftName = suggestMixName();
  openSheet(
    "mix",
    () => html`${sheetHead(t("sounds.saveMix.title"))}
      <form class="stack" @submit=${(ev: Event) => {
        ev.preventDefault();
        saveMix();
      }}>
        <label class="field">${t("sounds.saveMix.name")}
          <input type="text" name="name" dir="auto" maxlength=${MIX_NAME_MAX} autocomplete="off" .value=${live(draftName)}
            @input=${(ev: Event) => {
              draftName = (ev.target as HTMLInputElement).value;
            }} />
        </label>
        <p class="muted" dir="auto">${mixName()}</p>
        <div class="row">
          <button type="button" class="btn" data-close>${t("common.cancel")}</button>
          <button type="submit" class="btn primary">${t("sounds.saveMix.save")}</button>
        </div>
      </form>`,
  );
}

export function deleteMix(id: string): void {
  let gone: ReturnType<typeof removeMix>;
  const r = change("sounds", (s) => {
    gone = removeMix(s, id);
  });
  if (!gone) return;
  const { mix, at } = gone;
  toastSaved(r, t("sounds.mixDeleted", { name: mix.name }), () =>
    change("sounds", (s) => {
      restoreMix(s, mix, at);
    }),
  );
  // The delete button went with its mix.
  keepFocus();
}

function slider(label: string, value: number, onInput: (ev: Event) => void): TemplateResult {
  return html`<input type="range" class="slider" min="0" max="100" step="1" aria-label=${label}
    .value=${live(String(value))} style=${sliderStyle(value)} @input=${onInput} @change=${onRelease} />`;
}

/** The play button, the status line, the mix and the time left: what changes as the engine plays. */
function playerTop(s: State): TemplateResult {
  const left = AE.playing && AE.endAt;
  return html`<button type="button" class="play-btn" aria-label=${AE.playing ? t("sounds.pause") : t("sounds.play")}
      @click=${togglePlay}>${AE.playing ? IC.pause(30) : IC.play(30)}</button>
    <div class="snd-now">
      <p class="snd-status" role="status">${soundStatusText()}</p>
      <p class="snd-mix muted" dir="auto">${mixNameOf(s)}</p>
    </div>
    ${
      left
        ? html`<div class="snd-timeleft"><b class="snd-left">${timerText()}</b>
          <span class="muted">${t("sounds.fadesOut")}</span></div>`
        : nothing
    }`;
}

/** The player's settings: drawn again only when one of them changed. */
function playerSettings(s: State): TemplateResult {
  return html`<div class="snd-master"><span aria-hidden="true">${IC.vol()}</span>
      ${slider(t("sounds.master"), Number(s.settings.master) || 0, onMaster)}</div>
    <h3 class="snd-h">${t("sounds.timer.title")}</h3>
    <div class="chips" role="group" aria-label=${t("sounds.timer.title")}>
      ${TIMER_CHOICES.map(
        (
          m,
        ) => html`<button type="button" class="chip" aria-pressed=${s.settings.timer === m ? "true" : "false"}
          @click=${() => setTimer(m)}>${timerLabel(m)}</button>`,
      )}
    </div>
    <p class="muted snd-note">${t("sounds.timer.note")}</p>
    <div class="list-row">
      <div class="snd-row-text"><p>${t("sounds.keepOn")}</p><p class="muted snd-keep">${followEngine(() => screenOnText(state))}</p></div>
      <input type="checkbox" role="switch" class="switch" aria-label=${t("sounds.keepOnLabel")}
        .checked=${live(!!s.settings.keepAwake)} ?disabled=${!wakeLockSupported()} @change=${onKeepAwake} />
    </div>
    <p class="snd-info"><span aria-hidden="true">${IC.info()}</span>
      <span><b>${t("sounds.about.lead")}</b> ${t("sounds.about.text")}</span></p>`;
}

function playerCard(s: State): TemplateResult {
  return html`<section class="card snd-player" aria-label=${t("sounds.player")}>
    <div class="snd-top">${followEngine(() => playerTop(state))}</div>
    ${guard([currentLang(), s.settings.master, s.settings.timer, s.settings.keepAwake], () => playerSettings(s))}
  </section>`;
}

function mixesCard(s: State, shown: boolean): TemplateResult {
  return html`<section class="card" aria-labelledby="mixes-title" ?hidden=${!shown}>
    <div class="snd-card-head">
      <div><h2 class="card-title" id="mixes-title">${t("sounds.mixes.title")}</h2><p class="muted">${t("sounds.mixes.hint")}</p></div>
      <button type="button" class="btn small" @click=${saveMixSheet}>${IC.plus(16)} ${t("sounds.mixes.save")}</button>
    </div>
    <div class="chips">
      ${PRESETS.map((p) => html`<button type="button" class="chip" @click=${() => loadMix(p.name, p.vols)}>${p.name}</button>`)}
      ${s.mixes.map(
        (m) => html`<span class="chip mix-chip">
          <button type="button" class="mix-load" dir="auto" @click=${() => loadMix(m.name, m.vols)}>${m.name}</button>
          <button type="button" class="mix-del" aria-label=${t("sounds.mixes.delete", { name: m.name })} @click=${() => deleteMix(m.id)}>${IC.x(14)}</button>
        </span>`,
      )}
    </div>
  </section>`;
}

function tile(s: State, x: Sound): TemplateResult {
  const v = level(s, x.id);
  const on = v > 0;
  return html`<div class="tile ${on ? "on" : ""}">
    <button type="button" class="tile-btn" aria-pressed=${on ? "true" : "false"} @click=${() => onTile(x)}>
      <span aria-hidden="true">${IC[x.icon](22)}</span>
      <span class="tile-name">${x.name}</span>
      <span class="tile-pct">${on ? `${v}%` : ""}</span>
    </button>
    ${slider(t("sounds.level", { name: x.name }), v, (ev) => onLevelDrag(x, ev))}
  </div>`;
}

/** The sounds card with its first `tiles` tiles. */
function soundsCard(s: State, shown: boolean, tiles: number): TemplateResult {
  return html`<section class="card" aria-labelledby="sounds-title" ?hidden=${!shown}>
    <h2 class="card-title" id="sounds-title">${t("sounds.sounds.title")}</h2>
    <p class="muted">${t("sounds.sounds.hint")}</p>
    <div class="tiles">${SOUNDS.slice(0, tiles).map((x) => guard([currentLang(), level(s, x.id)], () => tile(s, x)))}</div>
  </section>`;
}

function binauralCard(s: State, shown: boolean): TemplateResult {
  const b = s.binaural;
  return html`<section class="card" aria-labelledby="bin-title" ?hidden=${!shown}>
    <div class="list-row snd-bin-head">
      <span class="snd-bin-icon" aria-hidden="true">${IC.head(22)}</span>
      <div class="snd-row-text"><h2 class="card-title" id="bin-title">${t("sounds.binaural.title")}</h2><p class="muted">${t("sounds.binaural.headphones")}</p></div>
      <input type="checkbox" role="switch" class="switch" aria-label=${t("sounds.binaural.title")} .checked=${live(!!b.on)}
        @change=${onBinauralSwitch} />
    </div>
    <p class="muted snd-note">${t("sounds.binaural.note")}</p>
    <div class="chips" role="group" aria-label=${t("sounds.binaural.rate")}>
      ${PULSES.map(
        (n) => html`<button type="button" class="chip" aria-pressed=${b.beat === n ? "true" : "false"}
          @click=${() => onPulse(n)}>${t("sounds.binaural.pulse", { n })}</button>`,
      )}
    </div>
    ${slider(t("sounds.binaural.level"), Number(b.vol) || 0, onBinauralLevel)}
  </section>`;
}

/** The tiles made in the first of the two pieces that make the sounds card. */
const FIRST_TILES = 6;

/**
 * The pieces under the player, in the order they stand on the screen: the mixes, the sounds card
 * in two pieces of tiles, the binaural tone. Each card is drawn again only when it changed.
 */
const PIECES = 4;

function lowerCards(s: State): unknown[] {
  const b = s.binaural;
  const cards: unknown[] = [];
  if (made >= 1) cards.push(guard([currentLang(), shown >= 1, ...s.mixes], () => mixesCard(s, shown >= 1)));
  if (made >= 2) cards.push(soundsCard(s, shown >= 2, made >= 3 ? SOUNDS.length : FIRST_TILES));
  if (made >= 4)
    cards.push(guard([currentLang(), shown >= 4, b.on, b.beat, b.vol], () => binauralCard(s, shown >= 4)));
  return cards;
}

/** How many of the pieces the screen has made, and how many of those it shows. */
let made = 0;
let shown = 0;
let stepping = false;

/**
 * The screen comes a piece at a time, one piece a frame, so that no task has to make or lay out
 * all of it. Its first drawing has the title and the player. While another tab shows, each frame
 * makes the next piece, kept hidden; while the screen shows, each frame shows the next piece, made
 * then if it was not yet. A screen made ahead thus has only its pieces to show, one by one.
 */
function stepSoon(): void {
  const more = made < PIECES || (currentTab() === "sounds" && shown < PIECES);
  if (stepping || !more) return;
  stepping = true;
  void afterNextFrame().then(() => {
    stepping = false;
    if (currentTab() === "sounds") {
      shown = Math.min(shown + 1, PIECES);
      made = Math.max(made, shown);
    } else {
      made = Math.min(made + 1, PIECES);
    }
    drawAhead("sounds");
  });
}

let bakerAsked = false;

export function renderSounds(s: State): TemplateResult {
  stepSoon();
  // Someone who opens the screen is likely to play: the worker that makes the loops starts meanwhile.
  if (!bakerAsked && currentTab() === "sounds") {
    bakerAsked = true;
    whenIdle(prepareBaker);
  }
  return html`<h1 class="screen-title">${t("sounds.title")}</h1>
    <p class="muted snd-lead">${t("sounds.lead")}</p>
    ${playerCard(s)} ${lowerCards(s)}`;
}

/**
 * Start-up: the screen draws again for changes of the sounds (the parts that follow the engine draw
 * themselves) and is made in the first quiet moment, so that it is ready when the person turns to
 * it, and again in a new language; the sleep timer's end is said when it fades the sounds out.
 */
export function initSoundsScreen(): void {
  screenShows("sounds", ["sounds"]);
  whenIdle(() => drawAhead("sounds"));
  // A screen made ahead is made again in the new language, so that turning to it shows no old text.
  onLanguageChange(() => {
    if (made) drawAhead("sounds");
  });
  onEngine((e) => {
    if (e.kind === "paused" && e.reason === "timer") toast(t("sounds.timerEnded"));
  });
}
