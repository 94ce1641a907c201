import { defineConfig } from "vite";

// The account component is its own script, loaded by the page before the app. It builds
// after the app into the same folder, so it must leave the app's files in place.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: "dist",
    emptyOutDir: false,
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
