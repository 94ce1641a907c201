// Parts of the app that come in chunks of their own (screens and sheets that do not show at start): each is
// fetched once, after the first frame or on first use, whichever comes first. The service worker keeps
// them, so the app still opens them with no network.

import { html, type TemplateResult } from "lit-html";
import { loadLaterTexts, t } from "../i18n";
import { toast } from "./toast";

export interface Part<M> {
  /** The part's module once it has arrived. */
  readonly ready: M | undefined;
  /** Fetches the part, once; a fetch that failed is tried again on the next call. */
  load(): Promise<M>;
}

export function part<M>(fetch: () => Promise<M>): Part<M> {
  let ready: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    get ready() {
      return ready;
    },
    load() {
      // A part's texts come with the screens' English, which the start-up script leaves out.
      pending ??= Promise.all([fetch(), loadLaterTexts()]).then(
        ([m]) => (ready = m),
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
  };
}

/** For each part on its way, the use to run when it arrives. */
const waiting = new WeakMap<Part<unknown>, (m: unknown) => void>();

/**
 * Runs `use` with the part: at once when it is there, else once it has arrived. Taps made while it is on
 * its way (a second tap on a button that seems to do nothing) count once, the last of them, so that one
 * sheet opens and not one per tap. A part that cannot be fetched leaves everything as it was and says so.
 */
export function withPart<M>(p: Part<M>, use: (m: M) => void): void {
  if (p.ready) {
    use(p.ready);
    return;
  }
  const asked = waiting.has(p);
  waiting.set(p, use as (m: unknown) => void);
  if (asked) return;
  p.load().then(
    (m) => {
      const last = waiting.get(p);
      waiting.delete(p);
      last?.(m);
    },
    () => {
      waiting.delete(p);
      toast(t("parts.failed"));
    },
  );
}

/** Drawn in place of a screen whose part could not be fetched: what went wrong, and a way to try again. */
export function partFailed(retry: () => void): TemplateResult {
  return html`<div class="card">
    <p class="muted">${t("parts.failed")}</p>
    <button type="button" class="btn primary" @click=${retry}>${t("parts.retry")}</button>
  </div>`;
}
