// The built-in tags as nights store them, whatever the language shown; the catalogue names each as
// `tag.builtin.<name>`. A list of its own: the import worker reads tags and must not carry the catalogue.

export const TAGS = [
  "Caffeine late",
  "Alcohol",
  "Exercise",
  "Late meal",
  "Screen in bed",
  "Stress",
  "Nap",
  "Woke at night",
  "Noise",
  "Travel",
] as const;

export type BuiltInTag = (typeof TAGS)[number];
