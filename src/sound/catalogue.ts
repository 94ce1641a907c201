import type { IconKey } from "../shell/ui";
import type { SoundId } from "./synth/gen";

export interface Sound {
  id: SoundId;
  name: string;
  icon: IconKey;
}

/** The catalogue, in the order sounds start, are listed, are named in a mix and are tiled on screen. */
export const SOUNDS: readonly Sound[] = [
  { id: "rain", name: "Rain", icon: "cloud" },
  { id: "waves", name: "Ocean waves", icon: "wave" },
  { id: "brown", name: "Brown noise", icon: "noise" },
  { id: "pink", name: "Pink noise", icon: "noise" },
  { id: "white", name: "White noise", icon: "noise" },
  { id: "fan", name: "Fan", icon: "fan" },
  { id: "wind", name: "Wind", icon: "wind" },
  { id: "creek", name: "Stream", icon: "drop" },
  { id: "crickets", name: "Crickets", icon: "bug" },
  { id: "fire", name: "Fireplace", icon: "fire" },
  { id: "thunder", name: "Distant thunder", icon: "storm" },
];

export const soundById = (id: string): Sound | undefined => SOUNDS.find((s) => s.id === id);

export interface Preset {
  id: string;
  name: string;
  vols: Partial<Record<SoundId, number>>;
}

/** Loading one sets exactly these levels and every other sound to 0; the first is the default mix. */
export const PRESETS: readonly Preset[] = [
  { id: "p1", name: "Rainy night", vols: { rain: 60, brown: 25 } },
  { id: "p2", name: "By the sea", vols: { waves: 65, pink: 15 } },
  { id: "p3", name: "Steady fan", vols: { fan: 65 } },
  { id: "p4", name: "Deep noise", vols: { brown: 55, pink: 20 } },
  { id: "p5", name: "Campfire", vols: { fire: 55, crickets: 25, wind: 15 } },
  { id: "p6", name: "Storm far away", vols: { thunder: 60, rain: 40 } },
  { id: "p7", name: "Forest stream", vols: { creek: 55, crickets: 20 } },
];
