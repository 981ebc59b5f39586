/*
 * Tells Capacitor to wrap `dist` for Android, with mixed content refused.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vanto.mywifi',
  appName: 'My Vanto WiFi',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
