import { defineConfig } from "vite";

// The account component is its own script, loaded by the page before the app. It builds
// first, into a fresh folder, so that the app's build can precache it for offline starts.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: "dist",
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
