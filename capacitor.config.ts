import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone host: it loads the built app from dist-phone/ (PHONE_DIR of build/compress.ts), which
 * `npm run phone:android` or `phone:ios` builds with GOURMELO_ENDPOINT, apart from the browser's
 * dist/. The web view's origins are https://localhost on
 * Android and capacitor://localhost on iOS; the reference server's CORS lets both in.
 */
const config: CapacitorConfig = {
  appId: 'fr.gourmelo.app',
  appName: 'Gourmelo',
  webDir: 'dist-phone',
  server: { hostname: 'localhost', androidScheme: 'https', iosScheme: 'capacitor' },
  plugins: {
    // The app hides the launch screen itself, one second after start.
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
