import type { CapacitorConfig } from "@capacitor/cli";

// The Android shell around the built web app (dist/, built with API_BASE_URL set to the real server).
const config: CapacitorConfig = {
  appId: "app.tarvo.mobile",
  appName: "Tarvo",
  webDir: "dist",
  android: {
    // The app talks to its HTTPS API only; cleartext stays off.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
};

export default config;
