import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quelmo.led',
  appName: 'Quelmo LED',
  webDir: 'dist',
  plugins: {
    // Android's back button is handled by the shell (MainActivity): it goes back in the web view's
    // history, where every open screen is an entry, and on the first screen leaves the app.
    App: { disableBackButtonHandler: true },
  },
};

export default config;
