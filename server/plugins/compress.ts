import fastifyCompress from '@fastify/compress';
import { constants } from 'node:zlib';
import fp from 'fastify-plugin';

/** Answers shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * API answers in brotli or gzip, as the client accepts; the static files are compressed at
 * build time instead. Brotli runs at quality 4, which on a 44 kB menu takes a fraction of a
 * millisecond, where the default (11) takes tens and buys a few bytes more.
 */
export const compressPlugin = fp(
  async (app) => {
    await app.register(fastifyCompress, {
      threshold: COMPRESS_FROM_BYTES,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
    });
  },
  { name: 'compress' },
);
