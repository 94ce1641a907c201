import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicy } from "./scripts/serve.mjs";

const SRC = fileURLToPath(new URL("./src/", import.meta.url));
/**
 * Each language's texts but English: a chunk of its own, fetched only by a phone that shows it (and
 * before its first frame), never with the screens fetched later.
 */
const LANGUAGE_CHUNK = /[\\/]src[\\/]i18n[\\/](de|fr|es|it|pt-BR|nl|pseudo)\.ts$/;
/** The app's and the account component's other languages, whose texts the build ships without their ids. */
const PACKED_LANGUAGE = /[\\/](src|corvane-sdk)[\\/]i18n[\\/](?:de|fr|es|it|pt-BR|nl)\.ts$/;

/**
 * In the Android shell no server sends the page's policy as a header, so the native build
 * (NELVO_NATIVE=1, set by `npm run android:sync`) carries it in the page, for the account server
 * addresses this deployment is built with.
 */
function nativePolicy(): Plugin {
  return {
    name: "nelvo-native-policy",
    transformIndexHtml(page) {
      if (!process.env.NELVO_NATIVE) return page;
      const policy = contentSecurityPolicy(
        [process.env.VITE_CORVANE_SERVER, process.env.VITE_CORVANE_FALLBACK],
        {
          meta: true,
        },
      );
      return page.replace(
        "<head>",
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/**
 * Workers keep their exports (Vite drops them): a page that cannot start the import worker imports its
 * script as a module instead, so its readers are built once.
 */
function keepWorkerExports(): Plugin {
  return {
    name: "nelvo-worker-exports",
    options: (o) => ({ ...o, preserveEntrySignatures: "exports-only" }),
  };
}

/**
 * The ids of the English catalogue that the start-up script's modules name: every module `src/main.ts`
 * imports without waiting, and theirs in turn. A string that is an id counts, and so does one that ends
 * in a dot and starts ids (a family whose last part the code adds, such as "date.dow." or a tag's prefix).
 */
function idsOfStart(ids: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [join(SRC, "main.ts")];
  const keys = new Set(ids);
  const found = new Set<string>();
  while (todo.length) {
    const file = todo.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file, "utf8");
    for (const m of code.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^"';]*?\sfrom\s+)?"(\.[^"]+)"/gm)) {
      const base = resolve(dirname(file), m[1]);
      const next = [base, `${base}.ts`, join(base, "index.ts")].find(
        (p) => p.endsWith(".ts") && existsSync(p),
      );
      if (next) todo.push(next);
    }
    if (/[\\/]i18n[\\/]en\.ts$/.test(file)) continue;
    for (const m of code.matchAll(/["'`]([a-zA-Z][\w-]*\.[\w.-]*)(?:["'`]|\$\{)/g)) {
      const s = m[1];
      if (keys.has(s)) found.add(s);
      else if (s.endsWith(".") || m[0].endsWith("${")) for (const k of ids) if (k.startsWith(s)) found.add(k);
    }
  }
  return found;
}

/** An English catalogue's source: one object literal, exported as `en`. */
const ENGLISH = /export const en = (\{[\s\S]*\})(?: as const)?;/;
/** A catalogue's object literal, read as the code would (its texts are plain literals). */
const literal = (text: string) => new Function(`return (${text});`)() as Record<string, unknown>;

/**
 * The English catalogue rides in the start-up script, which the first frame waits for, with only the texts
 * the start-up's modules show; the rest goes to `en-later.ts`, in the chunk of the screens fetched after the
 * first frame. Both as JSON texts, which the browser reads several times faster than the same objects
 * written as code.
 */
function catalogueAsJson(): Plugin {
  const EN = join(SRC, "i18n", "en.ts");
  const COMPONENT_EN = fileURLToPath(new URL("./corvane-sdk/i18n/en.ts", import.meta.url));
  let split: { now: Record<string, unknown>; later: Record<string, unknown> } | undefined;
  const english = (fail: (msg: string) => never) => {
    if (split) return split;
    const m = ENGLISH.exec(readFileSync(EN, "utf8"));
    if (!m) fail("the English catalogue is no longer one object literal");
    const texts = literal((m as RegExpExecArray)[1]);
    const first = idsOfStart(Object.keys(texts));
    split = { now: {}, later: {} };
    for (const [k, v] of Object.entries(texts)) (first.has(k) ? split.now : split.later)[k] = v;
    return split;
  };
  const asJson = (o: unknown) => `JSON.parse(${JSON.stringify(JSON.stringify(o))})`;
  let componentIds: string[] | undefined;
  const componentEnglish = (fail: (msg: string) => never) => {
    if (componentIds) return componentIds;
    const m = ENGLISH.exec(readFileSync(COMPONENT_EN, "utf8"));
    if (!m) fail("the account component's English catalogue is no longer one object literal");
    componentIds = Object.keys(literal((m as RegExpExecArray)[1]));
    return componentIds;
  };
  /**
   * Another language's texts, as the values alone in the order of its English ids (null where it has no
   * text): the ids are the same in every language, and written out again in each they were a third of
   * every language's chunk. The app's are two lists, the start-up's ids and the later ones'.
   */
  const packed = (code: string, app: boolean, fail: (msg: string) => never) => {
    // Run after TypeScript is taken off: `const de = {…};` and its default export in either spelling.
    const m =
      /const (\w+)(?:: Texts)? = (\{[\s\S]*\});\s*export (?:default (\w+);|\{ (\w+) as default \};?)\s*$/.exec(
        code,
      );
    if (!m || (m[3] ?? m[4]) !== m[1])
      fail("a language's catalogue is no longer one object literal with its default export");
    const texts = literal((m as RegExpExecArray)[2]);
    const lists = app
      ? [Object.keys(english(fail).now), Object.keys(english(fail).later)]
      : [componentEnglish(fail)];
    const known = new Set(lists.flat());
    const stray = Object.keys(texts).find((k) => !known.has(k));
    if (stray) fail(`a language has a text for "${stray}", which English does not have`);
    const values = lists.map((ids) => ids.map((k) => texts[k] ?? null));
    return `export default ${asJson(app ? values : values[0])};`;
  };
  return {
    name: "nelvo-catalogue-json",
    apply: "build",
    buildStart() {
      split = undefined;
      componentIds = undefined;
    },
    transform(code, id) {
      const lang = PACKED_LANGUAGE.exec(id);
      if (lang) return { code: packed(code, lang[1] === "src", (msg) => this.error(msg)), map: null };
      if (/[\\/]src[\\/]i18n[\\/]en-later\.ts$/.test(id))
        return { code: `export default ${asJson(english((msg) => this.error(msg)).later)};`, map: null };
      if (!/[\\/]src[\\/]i18n[\\/]en\.ts$/.test(id)) return null;
      const m = ENGLISH.exec(code);
      if (!m) this.error("the English catalogue is no longer one object literal");
      return {
        code: code.replace(m[0], `export const en = ${asJson(english((msg) => this.error(msg)).now)};`),
        map: null,
      };
    },
  };
}

/**
 * The first frame waits for the app's script, which draws Tonight, instead of showing the empty page skeleton
 * one frame earlier and laying the page out twice. The script runs as soon as it has arrived, in a task of
 * its own rather than in the one that finishes reading the page (`main.ts` waits for the page if need be).
 */
function renderBlockingEntry(): Plugin {
  return {
    name: "nelvo-render-blocking-entry",
    transformIndexHtml: {
      order: "post",
      handler: (page) =>
        page.replace(
          '<script type="module" crossorigin',
          '<script type="module" async blocking="render" crossorigin',
        ),
    },
  };
}

export default defineConfig({
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // lit-html in a chunk of its own, shared by the app and the account component's chunk, which then
        // needs nothing else of the app's build and can be told apart by its name; Capacitor's core in one
        // of its own too, which only the phone app ever loads. All that the first frame needs is one script
        // ("start", merged into the entry); the screens and sheets fetched after it share one more ("later"):
        // each chunk of its own would cost the whole build more than its own size.
        codeSplitting: {
          groups: [
            // The helper behind lazy imports goes with lit-html too: the account component loads its
            // languages lazily, and the helper in the start chunk would make it import the app's entry.
            { name: "lit", test: /node_modules[\\/]lit-html[\\/]|vite[\\/]preload-helper/, priority: 2 },
            { name: "capacitor", test: /node_modules[\\/]@capacitor[\\/]core[\\/]/, priority: 2 },
            { name: "start", tags: ["$initial"], priority: 1 },
            {
              name: "later",
              test: (id) =>
                (id.startsWith(SRC) && !LANGUAGE_CHUNK.test(id)) ||
                /node_modules[\\/]workbox-window[\\/]/.test(id),
            },
          ],
        },
        chunkFileNames: (c) =>
          c.facadeModuleId?.endsWith("/corvane-sdk/index.ts")
            ? "assets/corvane-sdk-[hash].js"
            : "assets/[name]-[hash].js",
      },
    },
  },
  worker: { format: "es", plugins: () => [keepWorkerExports()] },
  plugins: [
    nativePolicy(),
    renderBlockingEntry(),
    catalogueAsJson(),
    VitePWA({
      // The page registers the worker itself (src/platform/sw.ts); no inline script is allowed.
      injectRegister: false,
      registerType: "prompt",
      manifest: {
        id: "./",
        name: "Nelvo: Sleep Calculator, Sounds & Diary",
        short_name: "Nelvo",
        description: "Sleep calculator, sounds & diary",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        background_color: "#0d0f24",
        theme_color: "#0d0f24",
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icon.svg", sizes: "any", type: "image/svg+xml" },
          // Full bleed with the artwork inside the safe circle, for launchers that cut their own shape.
          { src: "icon-maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        cacheId: "nelvo",
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest,wasm,json}"],
        // The host answers config.js per deployment, so it is not precached. The last answer serves at once (a slow
        // network must not hold up the page) and the host's current one is fetched for the next start.
        globIgnores: ["config.js"],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith("/config.js"),
            handler: "StaleWhileRevalidate",
            options: { cacheName: "nelvo-config" },
          },
        ],
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        inlineWorkboxRuntime: true,
      },
    }),
  ],
});
