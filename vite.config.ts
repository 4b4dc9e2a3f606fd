import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import { compressPlugin, PHONE_DIR, PHONE_MODE } from './build/compress.ts';
import { firstScreenPlugin } from './build/first-screen.ts';
import { iconsPlugin } from './build/icons.ts';
import { preloadPlugin } from './build/preload.ts';
import { refusalsPlugin } from './build/refusals.ts';
import { templateRuntimePlugin } from './build/nunjucks/plugin.ts';
import { RECORD_FILE, recordOf } from './build/phone/record.ts';
import { contentSecurityPolicy, readDevPort, readSettings } from './build/settings.ts';
import { templatesPlugin } from './build/templates.ts';
import { textsPlugin } from './build/texts.ts';
import { webAppPlugin } from './build/webapp.ts';

/**
 * The path ends with a separator, which is why the templates folder is appended below without one.
 */
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig((env) => {
  const settings = readSettings(process.env);
  // The web build keeps its files in a worker; the dev server, the tests and the phone do not.
  const worker = env.command === 'build' && env.mode !== PHONE_MODE;
  const devApi = process.env.GOURMELO_DEV_API ?? 'http://127.0.0.1:8080';
  const csp: Plugin = {
    name: 'gourmelo-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<!-- csp -->',
        `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings)}" />`,
      ),
  };
  // The phone sync reads back what this build was made with.
  const record: Plugin = {
    name: 'gourmelo-build-record',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: RECORD_FILE,
        source: `${JSON.stringify(recordOf(settings), null, 2)}\n`,
      });
    },
  };
  return {
    base: './',
    publicDir: 'assets',
    define: {
      __GOURMELO_ENDPOINT__: JSON.stringify(settings.endpoint),
      __GOURMELO_STATIC_MAP_KEY__: JSON.stringify(settings.staticMapKey),
      __GOURMELO_PUSH_APP_ID__: JSON.stringify(settings.pushAppId),
      __GOURMELO_FACEBOOK__: JSON.stringify(settings.facebook !== null),
      __GOURMELO_TERMS_URL__: JSON.stringify(settings.termsUrl),
      __GOURMELO_WORKER__: JSON.stringify(worker),
    },
    plugins: [
      templateRuntimePlugin(),
      preloadPlugin(),
      refusalsPlugin(),
      templatesPlugin(`${root}templates`),
      textsPlugin(settings),
      iconsPlugin(),
      csp,
      record,
      webAppPlugin(worker),
      firstScreenPlugin(env.mode !== PHONE_MODE, settings.endpoint),
      compressPlugin(),
    ],
    // Every host the app runs in loads modules itself; the polyfill would only add weight.
    build: {
      outDir: env.mode === PHONE_MODE ? PHONE_DIR : 'dist',
      emptyOutDir: true,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
    server: {
      host: '127.0.0.1',
      // DEV_PORT, whose origin the reference server accepts in development (server/http/dev-origins.ts).
      port: readDevPort(process.env),
      strictPort: true,
      // npm run dev starts the reference server behind these paths (build/dev.ts).
      proxy: Object.fromEntries(
        ['/api', '/covers', '/confirm', '/pages.css', '/conditions-de-vente'].map((path) => [
          path,
          devApi,
        ]),
      ),
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['test/**/*.test.ts', 'build/**/*.test.ts'],
            setupFiles: ['test/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            // Chromium against the built app on loopback; each file drives its own browser.
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.test.ts'],
            testTimeout: 60000,
            hookTimeout: 60000,
            maxWorkers: 4,
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/test/**/*.test.ts'],
          },
        },
      ],
    },
  };
});
