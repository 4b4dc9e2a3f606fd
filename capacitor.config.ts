import type { CapacitorConfig } from '@capacitor/cli';

/** The phone host: it loads the built app from dist/; GOURMELO_ENDPOINT must be set for it. */
const config: CapacitorConfig = {
  appId: 'fr.gourmelo.app',
  appName: 'Gourmelo',
  webDir: 'dist',
  plugins: {
    // The app hides the launch screen itself, one second after start.
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
