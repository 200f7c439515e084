import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell: the same web app in a web view, served from the app's own files over
// https://localhost, with the browser hosts of the four native channels.
const config: CapacitorConfig = {
  appId: 'net.orvane.app',
  appName: 'Orvane',
  webDir: 'dist',
  backgroundColor: '#05070D',
  android: {
    // Kept from a release build: the web view is the whole app.
    webContentsDebuggingEnabled: false,
  },
  server: { androidScheme: 'https' },
};

export default config;
