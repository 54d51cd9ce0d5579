import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.app.velmoor',
  appName: 'Velmoor自我學習',
  webDir: 'dist',
  // The sign-in screen is where the app starts.
  server: { appStartPath: '/login.html' },
  // The web view's own bridge slows down after some minutes in the background, which would
  // hold back the positions of a run with the screen off.
  android: { useLegacyBridge: true },
};

export default config;
