import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** The worker's file, at the root of the page so that its scope is the whole app. */
export const WORKER_FILE = 'sw.js';

/**
 * The installable web app: its manifest, and a worker that keeps the page, every hashed script
 * and style sheet, and the pictures the screens show, so that the app starts with no network.
 * The worker never answers anything else, so the API always goes to the server. A new build's
 * worker waits for the page to ask it to take over (App's "Mettre à jour"), or for the next
 * start. The phone host has its files on the device: no manifest and no worker there.
 */
export function webAppPlugin(enabled: boolean): PluginOption {
  return VitePWA({
    disable: !enabled,
    // The page registers the worker itself, once its first screen stands.
    injectRegister: false,
    filename: WORKER_FILE,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Gourmelo',
      short_name: 'Gourmelo',
      description:
        'Commandez auprès des restaurants proches de vous, à emporter, en livraison ou sur place, et réservez une table.',
      lang: 'fr',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#2b2d42',
      background_color: '#ffffff',
      icons: [
        { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'images/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      // The page, the hashed code and style sheets, and the WebP pictures the screens take
      // (every browser the app runs in reads WebP: the PNG, GIF and JPEG fallbacks stay out).
      globPatterns: [
        'index.html',
        'assets/*.{js,css}',
        'images/*.webp',
        'images/{ajax-loader-still,close-white,favicon}.png',
      ],
      // The page is reached at "/" (Workbox finds it as the folder's index); no other
      // navigation is answered by the worker, so the confirmation pages reach the server.
      navigateFallback: null,
      // Names under assets/ carry their content's hash: no revision needed, none checked.
      dontCacheBustURLsMatching: /^assets\//,
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [],
    },
  });
}
