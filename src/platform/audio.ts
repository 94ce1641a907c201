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
  /** A looping player over a stereo buffer at the given rate; the buffer is built once per sample set. */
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

/**
 * Opens the output, calling `onChange` on each change of its running state. Returns nothing when the
 * phone offers no output or opening fails.
 */
export function openAudio(onChange: () => void): AudioOut | null {
  const w = window as unknown as { AudioContext?: Ctor; webkitAudioContext?: Ctor };
  const C = w.AudioContext ?? w.webkitAudioContext;
  if (!C) return null;
  let ctx: AudioContext;
  try {
    ctx = new C({ latencyHint: "playback" });
  } catch {
    return null;
  }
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
  const built = new WeakMap<Float32Array, AudioBuffer>();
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
      let buf = built.get(samples.left);
      if (!buf) {
        buf = ctx.createBuffer(2, samples.left.length, rate);
        buf.copyToChannel(samples.left, 0);
        buf.copyToChannel(samples.right, 1);
        built.set(samples.left, buf);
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
