import { defineConfig } from "vite";

// The app loads the account component as a chunk of its own build, sharing its lit-html (see the app's
// vite.config.ts). This builds the same component as one self-contained script, `corvane-sdk.js`, for the
// maker's other apps that add it to a page with a plain script tag: `npm run build:corvane`.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: "dist-corvane",
    emptyOutDir: true,
    copyPublicDir: false,
    target: "es2022",
    sourcemap: false,
    lib: {
      entry: "corvane-sdk/index.ts",
      name: "CorvaneSDK",
      formats: ["iife"],
      fileName: () => "corvane-sdk.js",
    },
  },
});
