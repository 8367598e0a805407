import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.brelvo.player",
  appName: "Brelvo",
  webDir: "dist",
  // The launch screen is the web page's own; the WebView shows the base colour until it paints.
  backgroundColor: "#DDE6E8",
};

export default config;
