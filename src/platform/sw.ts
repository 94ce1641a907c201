// The service worker that keeps the built app in the phone's cache, so it opens with no network, and the
// news that a newer build has arrived and waits to take over.
import type { Workbox } from "workbox-window";
import { nativePlatform } from "./native";

/** How often a page kept open looks for a newer build when it comes back to the front. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

let wb: Workbox | null = null;

/**
 * Registers the worker once the page has loaded, so caching never competes with the first drawing, and calls
 * `onWaiting` whenever a newer build is installed and waits, also one that another window of the app fetched.
 * Nothing here reloads the page unless `applyUpdate` asks for it. The worker's helper is fetched only here.
 */
export function registerServiceWorker(onWaiting: () => void): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext || nativePlatform()) return;
  import("workbox-window").then(
    ({ Workbox }) => watch(new Workbox("./sw.js", { scope: "./" }), onWaiting),
    () => {},
  );
}

function watch(box: Workbox, onWaiting: () => void): void {
  wb = box;
  box.addEventListener("waiting", () => onWaiting());
  // The page read the host's deployment settings before any worker could keep them: once the first one
  // takes the page over, they are asked for again through it, so a start without a network still has them.
  if (!navigator.serviceWorker.controller)
    navigator.serviceWorker.addEventListener(
      "controllerchange",
      () => void fetch("./config.js").catch(() => {}),
      { once: true },
    );
  box.register().catch(() => {});
  let last = Date.now();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible" || Date.now() - last < CHECK_EVERY_MS) return;
    last = Date.now();
    box.update().catch(() => {});
  });
}

/** Lets the waiting build take over; the page reloads once it has. */
export function applyUpdate(): void {
  const box = wb;
  if (!box) return;
  navigator.serviceWorker
    .getRegistration()
    .then((reg) => {
      // Another window of the app already let it take over: only this page's reload is missing.
      if (!reg?.waiting) {
        window.location.reload();
        return;
      }
      navigator.serviceWorker.addEventListener("controllerchange", () => window.location.reload(), {
        once: true,
      });
      box.messageSkipWaiting();
    })
    .catch(() => {});
}
