/*
 * Gives Capacitor the app's id, its shown name and its web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quelmo.led',
  appName: 'Quelmo LED',
  webDir: 'dist',
};

export default config;
