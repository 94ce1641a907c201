// The colour of the phone's status bar: the Capacitor plugin inside the Android app, the theme-color hint in a browser.
import type { StatusBarPlugin, Style } from "@capacitor/status-bar";
import { hasPlugin, usePlugin } from "./native";

/** Sets the bar's background and picks light or dark icons to stay readable on it. */
export function setStatusBar(color: string, light: boolean): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = color;
  if (!hasPlugin("StatusBar")) return;
  usePlugin("StatusBar", async (p: StatusBarPlugin) => {
    await p.setBackgroundColor({ color });
    await p.setStyle({ style: (light ? "LIGHT" : "DARK") as Style });
  }).catch(() => {});
}
