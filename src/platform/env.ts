// The window's preferences and events that the shell follows: colour scheme, foreground, scrolling, input.

const mq = (q: string): MediaQueryList | null => {
  try {
    return window.matchMedia?.(q) ?? null;
  } catch {
    return null;
  }
};

/** True only when the phone says it prefers light; "no preference" and unknown count as dark. */
export function prefersLight(): boolean {
  return mq("(prefers-color-scheme: light)")?.matches ?? false;
}

/** Calls `fn` whenever the phone's colour-scheme preference changes. */
export function onSchemeChange(fn: () => void): void {
  const m = mq("(prefers-color-scheme: light)");
  if (!m) return;
  if (m.addEventListener) m.addEventListener("change", fn);
  else m.addListener?.(fn);
}

export function prefersReducedMotion(): boolean {
  return mq("(prefers-reduced-motion: reduce)")?.matches ?? false;
}

/** Whether the app is in front: a hidden page counts as in the background. */
export function inForeground(): boolean {
  return document.visibilityState !== "hidden";
}

export function onVisibilityChange(fn: (front: boolean) => void): void {
  document.addEventListener("visibilitychange", () => fn(inForeground()));
}

export function scrollY(): number {
  return window.scrollY || document.documentElement.scrollTop || 0;
}

export function scrollToTop(): void {
  window.scrollTo(0, 0);
}

export function onScroll(fn: () => void): void {
  window.addEventListener("scroll", fn, { passive: true });
}

/** The height of the window's viewport in CSS pixels. */
export function viewportHeight(): number {
  return window.innerHeight || document.documentElement.clientHeight || 0;
}

export function onResize(fn: () => void): void {
  window.addEventListener("resize", fn, { passive: true });
}

/** Runs `fn` just before the next frame is drawn. */
export function beforeNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/** Runs `fn` after the app has handled every pointer release, key press and click anywhere in the window. */
export function afterEveryInput(fn: () => void): void {
  const later = () => setTimeout(fn, 0);
  for (const type of ["pointerup", "keydown", "click"]) window.addEventListener(type, later);
}

/** Calls `fn` whenever a layer is added to or removed from the top level of the window. */
export function onTopLayersChange(fn: () => void): void {
  new MutationObserver(fn).observe(document.body, { childList: true });
}

/** A page that paints nothing (hidden) must not hold up what waits for the first paint longer than this. */
const PAINT_WAIT_MS = 1000;

/**
 * Runs `fn` once, in a task of its own after the page's first paint with content has been shown, so that
 * what comes after it never delays it. Where the browser does not tell paints, after the next frame.
 */
export function afterFirstPaint(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  setTimeout(once, PAINT_WAIT_MS);
  try {
    if (PerformanceObserver.supportedEntryTypes?.includes("paint")) {
      // The observer is told in a task of its own, after the paint has been shown.
      const watch = new PerformanceObserver((list) => {
        if (!list.getEntriesByName("first-contentful-paint").length) return;
        watch.disconnect();
        once();
      });
      watch.observe({ type: "paint", buffered: true });
      return;
    }
  } catch {}
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(once, 0));
  else setTimeout(once, 0);
}

/** Starts the app afresh from its stored state. */
export function reloadApp(): void {
  window.location.reload();
}
