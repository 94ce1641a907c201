/** Ticks tonight's routine step linked to the given tab. */
export function markStepLink(_link: "sounds" | "breathe"): void {}
