/// <reference path="./vite-env.d.ts" />
import { createComponent } from "./component";
import { browserEnv } from "./env";

/**
 * The account component's entry. It publishes `window.Corvane` once per page; a second copy
 * loaded into the same page finds the first and does nothing at all.
 */
const page = globalThis as unknown as { Corvane?: { version?: unknown } };

if (!page.Corvane?.version) {
  const env = browserEnv({
    server: import.meta.env.VITE_CORVANE_SERVER ?? "",
    fallback: import.meta.env.VITE_CORVANE_FALLBACK ?? "",
  });
  page.Corvane = createComponent(env).api;
}
