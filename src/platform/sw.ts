// The service worker that keeps the built app in the phone's cache, so it opens with no network.

/** Registers the worker once the page has loaded, so caching never competes with the first drawing. */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  if (
    (
      window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }
    ).Capacitor?.isNativePlatform?.()
  )
    return;
  const go = () => navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(() => {});
  if (document.readyState === "complete") go();
  else window.addEventListener("load", go, { once: true });
}
