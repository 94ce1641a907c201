// The window's navigation history, as the Back action sees it: entries carrying a depth number.

const FIELD = "nelvoDepth";

/** The depth number of the current entry; 0 for the base entry, which carries none. */
export function currentDepth(): number {
  const s = window.history.state as Record<string, unknown> | null;
  const d = s && typeof s === "object" ? Number(s[FIELD]) : 0;
  return Number.isInteger(d) && d > 0 ? d : 0;
}

export function pushDepth(depth: number): void {
  window.history.pushState({ [FIELD]: depth }, "");
}

export function stepBack(): void {
  window.history.back();
}

/** Reports every move back in the history with the depth number of the entry now current. */
export function onStepBack(fn: (depth: number) => void): void {
  window.addEventListener("popstate", () => fn(currentDepth()));
}
