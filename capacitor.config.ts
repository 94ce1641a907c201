import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.nelvo",
  appName: "Nelvo",
  webDir: "dist",
  plugins: {
    LocalNotifications: {
      smallIcon: "ic_stat_nelvo",
      iconColor: "#8b7bff",
    },
  },
};

export default config;
