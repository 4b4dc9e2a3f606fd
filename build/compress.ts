import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files that compress; pictures are compressed already. */
const TEXT = /\.(html|js|mjs|css|json|svg|txt|webmanifest)$/;

/** Every file under `dir`, its path included. */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/**
 * Writes "name.br" and "name.gz" beside every text file under `dir`, at the strongest settings
 * (this runs once per build, the server only reads them), and only where they come out smaller.
 * Returns the files it wrote.
 */
export function precompress(dir: string): string[] {
  const written: string[] = [];
  for (const path of walk(dir)) {
    if (!TEXT.test(path)) continue;
    const data = readFileSync(path);
    const variants: Array<[string, Buffer]> = [
      [
        '.br',
        brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ],
      ['.gz', gzipSync(data, { level: 9 })],
    ];
    for (const [extension, packed] of variants) {
      if (packed.length >= data.length) continue;
      writeFileSync(path + extension, packed);
      written.push(path + extension);
    }
  }
  return written;
}

/** The build mode of the phone builds, whose web view reads the files from the app itself. */
export const PHONE_MODE = 'phone';
/**
 * Where the phone builds go, and Capacitor syncs from (webDir of capacitor.config.ts): never
 * dist/, which `npm start` serves with the browser's own endpoint.
 */
export const PHONE_DIR = 'dist-phone';

/**
 * Precompresses the build once it is written, so the server sends every text file packed; not
 * in the phone builds, which would only carry the packed copies in the app unused.
 */
export function compressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'gourmelo-compress',
    apply: (_config, { command, mode }) => command === 'build' && mode !== PHONE_MODE,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        precompress(outDir);
      },
    },
  };
}
