// The colour of the phone's status bar: the Capacitor plugin inside the Android app, the theme-color hint in a browser.

interface NativeBridge {
  isNativePlatform?: () => boolean;
  isPluginAvailable?: (name: string) => boolean;
}

function native(): boolean {
  try {
    const cap = (window as unknown as { Capacitor?: NativeBridge }).Capacitor;
    return !!cap?.isNativePlatform?.() && !!cap.isPluginAvailable?.("StatusBar");
  } catch {
    return false;
  }
}

/** Sets the bar's background and picks light or dark icons to stay readable on it. */
export function setStatusBar(color: string, light: boolean): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = color;
  if (!native()) return;
  import("@capacitor/status-bar")
    .then(async ({ StatusBar, Style }) => {
      await StatusBar.setBackgroundColor({ color });
      await StatusBar.setStyle({ style: light ? Style.Light : Style.Dark });
    })
    .catch(() => {});
}
