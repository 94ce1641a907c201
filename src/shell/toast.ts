import type { Saved } from "../state/door";
import { saveFailedMsg } from "../state/state";
import { focusShown } from "./sheets";

/** How long a toast stays: long enough to reach Undo, short otherwise. */
export const TOAST_MS = 2800;
export const TOAST_UNDO_MS = 6000;

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastUndo: (() => void) | undefined;

const el = (id: string) => document.getElementById(id) as HTMLElement;

function hideToast(): void {
  clearTimeout(toastTimer);
  toastTimer = undefined;
  toastUndo = undefined;
  el("toast-box").hidden = true;
}

/** Shows a message, replacing any toast on screen together with its Undo and its timer. */
export function toast(msg: string, undo?: () => void): void {
  el("toast-msg").textContent = msg;
  toastUndo = undo;
  el("toast-undo").hidden = !undo;
  el("toast-box").hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(hideToast, undo ? TOAST_UNDO_MS : TOAST_MS);
}

/** Installs the Undo button: it runs the action once, after the toast is gone. */
export function initToast(): void {
  el("toast-undo").addEventListener("click", () => {
    const fn = toastUndo;
    const held = document.activeElement === el("toast-undo");
    hideToast();
    fn?.();
    if (held) focusShown();
  });
}

/**
 * How an action tells what it did: its own message (and Undo) once its change is stored, otherwise that it
 * was not (`failed`, or the store's message). An Undo whose own change cannot be stored says so too.
 */
export function toastSaved(
  r: Saved,
  msg: string,
  undo?: () => Saved,
  failed: string = saveFailedMsg(),
): void {
  if (!r.stored) {
    toast(failed);
    return;
  }
  toast(
    msg,
    undo &&
      (() => {
        if (!undo().stored) toast(saveFailedMsg());
      }),
  );
}
