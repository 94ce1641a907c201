import "./sounds.css";
import { html, nothing, type TemplateResult } from "lit-html";
import { AsyncDirective, directive } from "lit-html/async-directive.js";
import { guard } from "lit-html/directives/guard.js";
import { live } from "lit-html/directives/live.js";
import { afterNextFrame, whenIdle } from "../platform/tasks";
import { wakeLockSupported } from "../platform/wakelock";
import {
  closeSheet,
  currentTab,
  drawAhead,
  IC,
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

export const NO_OUTPUT = "This device cannot play generated sounds.";
export const TIMER_ENDED = "Sleep timer ended. Sounds faded out.";

export function soundStatusText(): string {
  if (!AE.playing) return "Ready to play";
  if (baking.size) return "Preparing sounds…";
  return AE.ctx?.running() ? "Playing" : "Paused by Android";
}

function screenOnText(s: State): string {
  if (!wakeLockSupported()) return "Not available on this device";
  if (AE.lock) return "Screen is being kept on";
  return s.settings.keepAwake ? "Screen stays on while sounds play" : "Screen may turn off and pause sounds";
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
  if (on && !AE.playing) toastSaved(r, `${x.name} added. Press play to listen.`);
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
  if (on && !AE.playing) toastSaved(r, "Binaural tone on. Press play to listen.");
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
  toastSaved(applyMix(vols), `${name} loaded`);
}

export async function togglePlay(): Promise<void> {
  if (AE.playing) pause();
  else if (!(await play())) toast(NO_OUTPUT);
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
  toastSaved(r, "Mix saved");
}

export function saveMixSheet(): void {
  const vols = levelsToSave(state);
  if (!Object.keys(vols).length) {
    toast("Turn on at least one sound first");
    return;
  }
  draftVols = vols;
  draftName = suggestMixName();
  openSheet(
    "mix",
    () => html`${sheetHead("Save mix")}
      <form class="stack" @submit=${(ev: Event) => {
        ev.preventDefault();
        saveMix();
      }}>
        <label class="field">Name
          <input type="text" name="name" maxlength=${MIX_NAME_MAX} autocomplete="off" .value=${live(draftName)}
            @input=${(ev: Event) => {
              draftName = (ev.target as HTMLInputElement).value;
            }} />
        </label>
        <p class="muted">${mixName()}</p>
        <div class="row">
          <button type="button" class="btn" data-close>Cancel</button>
          <button type="submit" class="btn primary">Save</button>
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
  toastSaved(r, `Deleted "${mix.name}"`, () =>
    change("sounds", (s) => {
      restoreMix(s, mix, at);
    }),
  );
}

function slider(label: string, value: number, onInput: (ev: Event) => void): TemplateResult {
  return html`<input type="range" class="slider" min="0" max="100" step="1" aria-label=${label}
    .value=${live(String(value))} style=${sliderStyle(value)} @input=${onInput} @change=${onRelease} />`;
}

/** The play button, the status line, the mix and the time left: what changes as the engine plays. */
function playerTop(s: State): TemplateResult {
  const left = AE.playing && AE.endAt;
  return html`<button type="button" class="play-btn" aria-label=${AE.playing ? "Pause sounds" : "Play sounds"}
      @click=${togglePlay}>${AE.playing ? IC.pause(30) : IC.play(30)}</button>
    <div class="snd-now">
      <p class="snd-status" role="status">${soundStatusText()}</p>
      <p class="snd-mix muted">${mixNameOf(s)}</p>
    </div>
    ${
      left
        ? html`<div class="snd-timeleft"><b class="snd-left">${timerText()}</b>
          <span class="muted">then fades out</span></div>`
        : nothing
    }`;
}

/** The player's settings: drawn again only when one of them changed. */
function playerSettings(s: State): TemplateResult {
  return html`<div class="snd-master"><span aria-hidden="true">${IC.vol()}</span>
      ${slider("Master volume", Number(s.settings.master) || 0, onMaster)}</div>
    <h3 class="snd-h">Sleep timer</h3>
    <div class="chips" role="group" aria-label="Sleep timer">
      ${TIMER_CHOICES.map(
        (
          m,
        ) => html`<button type="button" class="chip" aria-pressed=${s.settings.timer === m ? "true" : "false"}
          @click=${() => setTimer(m)}>${timerLabel(m)}</button>`,
      )}
    </div>
    <p class="muted snd-note">With a timer, sounds fade out gently over the last 2 minutes.</p>
    <div class="list-row">
      <div class="snd-row-text"><p>Keep screen on</p><p class="muted snd-keep">${followEngine(() => screenOnText(state))}</p></div>
      <input type="checkbox" role="switch" class="switch" aria-label="Keep screen on while playing"
        .checked=${live(!!s.settings.keepAwake)} ?disabled=${!wakeLockSupported()} @change=${onKeepAwake} />
    </div>
    <p class="snd-info"><span aria-hidden="true">${IC.info()}</span>
      <span><b>About playback.</b> Sounds play while Nelvo is open. If the screen turns off or you switch apps,
      Android may pause or stop them, depending on your phone and its battery settings. For dependable playback,
      keep Nelvo open with Keep screen on, turn the brightness down and use the sleep timer.</span></p>`;
}

function playerCard(s: State): TemplateResult {
  return html`<section class="card snd-player" aria-label="Player">
    <div class="snd-top">${followEngine(() => playerTop(state))}</div>
    ${guard([s.settings.master, s.settings.timer, s.settings.keepAwake], () => playerSettings(s))}
  </section>`;
}

function mixesCard(s: State, shown: boolean): TemplateResult {
  return html`<section class="card" aria-labelledby="mixes-title" ?hidden=${!shown}>
    <div class="snd-card-head">
      <div><h2 class="card-title" id="mixes-title">Mixes</h2><p class="muted">Tap to load a mix</p></div>
      <button type="button" class="btn small" @click=${saveMixSheet}>${IC.plus(16)} Save mix</button>
    </div>
    <div class="chips">
      ${PRESETS.map((p) => html`<button type="button" class="chip" @click=${() => loadMix(p.name, p.vols)}>${p.name}</button>`)}
      ${s.mixes.map(
        (m) => html`<span class="chip mix-chip">
          <button type="button" class="mix-load" @click=${() => loadMix(m.name, m.vols)}>${m.name}</button>
          <button type="button" class="mix-del" aria-label=${`Delete mix ${m.name}`} @click=${() => deleteMix(m.id)}>${IC.x(14)}</button>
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
    ${slider(`${x.name} level`, v, (ev) => onLevelDrag(x, ev))}
  </div>`;
}

/** The sounds card with its first `tiles` tiles. */
function soundsCard(s: State, shown: boolean, tiles: number): TemplateResult {
  return html`<section class="card" aria-labelledby="sounds-title" ?hidden=${!shown}>
    <h2 class="card-title" id="sounds-title">Sounds</h2>
    <p class="muted">Tap a sound to turn it on, slide to set its level</p>
    <div class="tiles">${SOUNDS.slice(0, tiles).map((x) => guard([level(s, x.id)], () => tile(s, x)))}</div>
  </section>`;
}

function binauralCard(s: State, shown: boolean): TemplateResult {
  const b = s.binaural;
  return html`<section class="card" aria-labelledby="bin-title" ?hidden=${!shown}>
    <div class="list-row snd-bin-head">
      <span class="snd-bin-icon" aria-hidden="true">${IC.head(22)}</span>
      <div class="snd-row-text"><h2 class="card-title" id="bin-title">Binaural tone</h2><p class="muted">Use headphones</p></div>
      <input type="checkbox" role="switch" class="switch" aria-label="Binaural tone" .checked=${live(!!b.on)}
        @change=${onBinauralSwitch} />
    </div>
    <p class="muted snd-note">Two steady tones, slightly different in each ear, that you hear as a slow pulse. Some
      people like it as a calm background. It is not a treatment and there is no good evidence that it changes sleep.</p>
    <div class="chips" role="group" aria-label="Pulse rate">
      ${PULSES.map(
        (n) => html`<button type="button" class="chip" aria-pressed=${b.beat === n ? "true" : "false"}
          @click=${() => onPulse(n)}>${n} Hz pulse</button>`,
      )}
    </div>
    ${slider("Binaural tone level", Number(b.vol) || 0, onBinauralLevel)}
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
  if (made >= 1) cards.push(guard([shown >= 1, ...s.mixes], () => mixesCard(s, shown >= 1)));
  if (made >= 2) cards.push(soundsCard(s, shown >= 2, made >= 3 ? SOUNDS.length : FIRST_TILES));
  if (made >= 4) cards.push(guard([shown >= 4, b.on, b.beat, b.vol], () => binauralCard(s, shown >= 4)));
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
  return html`<h1 class="screen-title">Sleep sounds</h1>
    <p class="muted snd-lead">Mix sounds made live on your phone. No downloads, works offline.</p>
    ${playerCard(s)} ${lowerCards(s)}`;
}

/**
 * Start-up: the screen draws again for changes of the sounds (the parts that follow the engine draw
 * themselves) and is made in the first quiet moment, so that it is ready when the person turns to
 * it; the sleep timer's end is said when it fades the sounds out.
 */
export function initSoundsScreen(): void {
  screenShows("sounds", ["sounds"]);
  whenIdle(() => drawAhead("sounds"));
  onEngine((e) => {
    if (e.kind === "paused" && e.reason === "timer") toast(TIMER_ENDED);
  });
}
