import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.nelvo",
  appName: "Nelvo",
  webDir: "dist",
  plugins: {
    // The app starts dark; the bar matches it until the theme is applied at start-up.
    StatusBar: {
      overlaysWebView: false,
      style: "DARK",
      backgroundColor: "#0d0f24",
    },
    LocalNotifications: {
      smallIcon: "ic_stat_nelvo",
      iconColor: "#8b7bff",
    },
  },
};

export default config;
