/*
 * Points Capacitor's native shells at the web build and keeps the splash up until code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ar.com.zef.digital',
  appName: 'ZEF Digital',
  webDir: 'www/browser',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0b4f8a',
    },
  },
};

export default config;
