// Single-choice groups drawn as buttons: one tab stop for the group, arrow keys move the choice.

const NEXT: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

export interface RadioAttrs {
  checked: "true" | "false";
  tabindex: "0" | "-1";
}

/**
 * For the choices `values` of which `current` is chosen: each one's checked state and tab index. The chosen one
 * is the group's one tab stop; with none chosen, the first is.
 */
export function radioAttrs<T>(values: readonly T[], current: T): RadioAttrs[] {
  const at = values.indexOf(current);
  return values.map((_, i) => ({
    checked: i === at ? "true" : "false",
    tabindex: i === Math.max(at, 0) ? "0" : "-1",
  }));
}

/** Marks the choice whose `data-value` is `value` checked in place, moving the tab stop with it. */
export function markRadios(group: ParentNode, value: string): void {
  const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]')];
  const attrs = radioAttrs(
    radios.map((r) => r.dataset.value),
    value,
  );
  radios.forEach((r, i) => {
    r.setAttribute("aria-checked", attrs[i].checked);
    r.tabIndex = Number(attrs[i].tabindex);
  });
}

/**
 * The group's key handler: an arrow key moves to the next or previous choice (wrapping round), Home and End to
 * the first and last, and chooses it as a click would; the focus goes with it, even when choosing redraws.
 */
export function onRadioKey(ev: KeyboardEvent): void {
  const group = ev.currentTarget as HTMLElement;
  const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]')];
  const from = radios.indexOf(ev.target as HTMLElement);
  if (from < 0 || ev.altKey || ev.ctrlKey || ev.metaKey) return;
  let to: number;
  if (ev.key === "Home") to = 0;
  else if (ev.key === "End") to = radios.length - 1;
  else if (NEXT[ev.key]) to = (from + NEXT[ev.key] + radios.length) % radios.length;
  else return;
  ev.preventDefault();
  const value = radios[to].dataset.value;
  if (radios[to].getAttribute("aria-checked") !== "true") radios[to].click();
  const now = [...group.querySelectorAll<HTMLElement>('[role="radio"]')];
  (now.find((r) => r.dataset.value === value) ?? now[to])?.focus();
}
