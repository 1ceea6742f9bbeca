import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'es.vorskara.app',
  appName: 'Vorskara',
  webDir: 'dist',
  server: {
    // The app is served from https://localhost inside the WebView, so cookies and secure APIs behave as on the web.
    androidScheme: 'https',
  },
  // Plain-http media streams are allowed by the Android network security config and iOS's
  // NSAllowsArbitraryLoadsForMedia, not by mixed content, so a plain-http page or script never loads.
  android: {},
  ios: {
    contentInset: 'never',
  },
  plugins: {},
};

export default config;
