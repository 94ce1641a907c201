import { t } from "../i18n";
import type { IconKey } from "../shell/ui";
import type { SoundId } from "./synth/gen";

export interface Sound {
  id: SoundId;
  /** In the language shown now: read it when drawing, never keep it. */
  readonly name: string;
  icon: IconKey;
}

const sound = (id: SoundId, icon: IconKey): Sound => ({
  id,
  icon,
  get name() {
    return t(`sound.${id}`);
  },
});

/** The catalogue, in the order sounds start, are listed, are named in a mix and are tiled on screen. */
export const SOUNDS: readonly Sound[] = [
  sound("rain", "cloud"),
  sound("waves", "wave"),
  sound("brown", "noise"),
  sound("pink", "noise"),
  sound("white", "noise"),
  sound("fan", "fan"),
  sound("wind", "wind"),
  sound("creek", "drop"),
  sound("crickets", "bug"),
  sound("fire", "fire"),
  sound("thunder", "storm"),
];

export const soundById = (id: string): Sound | undefined => SOUNDS.find((s) => s.id === id);

export interface Preset {
  id: string;
  /** In the language shown now, as a sound's name. */
  readonly name: string;
  vols: Partial<Record<SoundId, number>>;
}

type PresetId = "p1" | "p2" | "p3" | "p4" | "p5" | "p6" | "p7";

const preset = (id: PresetId, vols: Preset["vols"]): Preset => ({
  id,
  vols,
  get name() {
    return t(`preset.${id}`);
  },
});

/** Loading one sets exactly these levels and every other sound to 0; the first is the default mix. */
export const PRESETS: readonly Preset[] = [
  preset("p1", { rain: 60, brown: 25 }),
  preset("p2", { waves: 65, pink: 15 }),
  preset("p3", { fan: 65 }),
  preset("p4", { brown: 55, pink: 20 }),
  preset("p5", { fire: 55, crickets: 25, wind: 15 }),
  preset("p6", { thunder: 60, rain: 40 }),
  preset("p7", { creek: 55, crickets: 20 }),
];
