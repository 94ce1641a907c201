// The phone's audio output, opened once and wrapped so that nothing else touches the AudioContext.

/** Seconds on the output's own clock. */
export type Seconds = number;
/** Hertz. */
export type Hertz = number;

/** Two channels of 32-bit samples. */
export interface StereoSamples {
  left: Float32Array<ArrayBuffer>;
  right: Float32Array<ArrayBuffer>;
}

export interface AudioOut {
  /** The output's clock. */
  now(): Seconds;
  running(): boolean;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  /** Where the playback chain ends: the speaker (through a level probe when tests ask for one). */
  main: AudioNode;
  /** The speaker itself, for sounds that bypass the playback chain. */
  speaker: AudioNode;
  gain(value: number): GainNode;
  /**
   * A looping player over a stereo buffer at the given rate. Samples from `loopStorage` are played
   * as they are; any others are copied into a buffer once per sample set.
   */
  loop(samples: StereoSamples, rate: number): AudioBufferSourceNode;
  sine(freq: Hertz): OscillatorNode;
  /** A merge of two mono inputs into left and right. */
  merge2(): ChannelMergerNode;
  compressor(threshold: number, knee: number, ratio: number): DynamicsCompressorNode;
}

type Probe = Record<string, unknown>;

/** The object a test page hands in before start-up; without it nothing is exposed. */
function probe(): Probe | undefined {
  const p = (window as unknown as { __nelvoAudio?: unknown }).__nelvoAudio;
  return p && typeof p === "object" ? (p as Probe) : undefined;
}

/** Makes `value` readable by a browser test as `__nelvoAudio[name]`, only when the test asked. */
export function exposeForTests(name: string, value: unknown): void {
  const p = probe();
  if (p) p[name] = value;
}

type Ctor = typeof AudioContext;

function audioCtor(): Ctor | undefined {
  if (typeof window === "undefined") return undefined;
  const w = window as unknown as { AudioContext?: Ctor; webkitAudioContext?: Ctor };
  return w.AudioContext ?? w.webkitAudioContext;
}

/** Sample storage handed out by `loopStorage`, by its left channel, to the buffer that holds it. */
const storage = new WeakMap<Float32Array, AudioBuffer>();

/**
 * Two channels of `frames` samples that live inside an output buffer, so that a loop baked or
 * copied into them is held once and played without a further copy. Nothing when the platform
 * cannot make such buffers; the caller then keeps its own arrays.
 */
export function loopStorage(frames: number, rate: number): StereoSamples | null {
  if (typeof AudioBuffer !== "function") return null;
  try {
    const buf = new AudioBuffer({ numberOfChannels: 2, length: frames, sampleRate: rate });
    const left = buf.getChannelData(0) as Float32Array<ArrayBuffer>;
    const right = buf.getChannelData(1) as Float32Array<ArrayBuffer>;
    storage.set(left, buf);
    return { left, right };
  } catch {
    return null;
  }
}

/** The output opened ahead of its first use, suspended until someone asks for it. */
let early: AudioContext | undefined;
let opened = false;

const GESTURES = ["pointerup", "keydown"] as const;
/** How long the audio system may take to come up before the output is opened all the same. */
const WARM_MS = 1500;

/**
 * Opens the output, suspended, after the first tap or key press anywhere, so that the tap on Play
 * finds it ready. Opening an output first brings up the platform's audio system, which holds the
 * page's thread for tens of milliseconds; asking for the list of output devices brings it up off
 * the thread, so the output is only opened once that answer is in. All of it waits until the
 * frame that answers the tap is drawn.
 */
export function openAudioAtFirstGesture(): void {
  if (typeof window === "undefined" || !audioCtor()) return;
  const onGesture = () => {
    for (const g of GESTURES) window.removeEventListener(g, onGesture, true);
    requestAnimationFrame(() => setTimeout(() => void openEarly(), 0));
  };
  for (const g of GESTURES) window.addEventListener(g, onGesture, { capture: true, passive: true });
}

async function openEarly(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const devices = navigator.mediaDevices?.enumerateDevices();
    if (devices) await Promise.race([devices, new Promise((ok) => (timer = setTimeout(ok, WARM_MS)))]);
  } catch {}
  clearTimeout(timer);
  const C = audioCtor();
  if (opened || early || !C) return;
  try {
    early = new C({ latencyHint: "playback" });
    early.suspend().catch(() => {});
  } catch {
    early = undefined;
  }
}

/**
 * Opens the output, calling `onChange` on each change of its running state. Returns nothing when the
 * phone offers no output or opening fails. An output opened early is taken over as it is.
 */
export function openAudio(onChange: () => void): AudioOut | null {
  const C = audioCtor();
  if (!C) return null;
  opened = true;
  let ctx: AudioContext;
  try {
    ctx = early ?? new C({ latencyHint: "playback" });
  } catch {
    return null;
  }
  early = undefined;
  ctx.addEventListener("statechange", () => onChange());
  let main: AudioNode = ctx.destination;
  const p = probe();
  if (p) {
    const an = ctx.createAnalyser();
    an.fftSize = 2048;
    an.connect(ctx.destination);
    main = an;
    const frame = new Float32Array(an.fftSize);
    p.peak = () => {
      an.getFloatTimeDomainData(frame);
      let m = 0;
      for (const x of frame) m = Math.max(m, Math.abs(x));
      return m;
    };
    p.state = () => ctx.state;
    // Stands in for the system taking the output away while the app is in the background.
    p.suspend = () => ctx.suspend();
  }
  return {
    now: () => ctx.currentTime,
    running: () => ctx.state === "running",
    resume: () => ctx.resume(),
    suspend: () => ctx.suspend(),
    main,
    speaker: ctx.destination,
    gain(value) {
      const g = ctx.createGain();
      g.gain.value = value;
      return g;
    },
    loop(samples, rate) {
      let buf = storage.get(samples.left);
      if (!buf) {
        buf = ctx.createBuffer(2, samples.left.length, rate);
        buf.copyToChannel(samples.left, 0);
        buf.copyToChannel(samples.right, 1);
        storage.set(samples.left, buf);
      }
      const src = ctx.createBufferSource();
      src.buffer = buf;
      src.loop = true;
      return src;
    },
    sine(freq) {
      const o = ctx.createOscillator();
      o.type = "sine";
      o.frequency.value = freq;
      return o;
    },
    merge2: () => ctx.createChannelMerger(2),
    compressor(threshold, knee, ratio) {
      const c = ctx.createDynamicsCompressor();
      c.threshold.value = threshold;
      c.knee.value = knee;
      c.ratio.value = ratio;
      return c;
    },
  };
}
