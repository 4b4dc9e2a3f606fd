/*
 * Checks over each available database engine that long API answers are compressed as the client
 * asks and short ones are not. One large menu is fetched plain first, and each encoded answer is
 * then unpacked and compared with it. The server and the store are opened inside the test and
 * closed in its finally block, server first, so that no request can reach a closed store.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESS_FROM_BYTES } from '../plugins/compress';
import { ENGINES } from './engines';
import { addRestaurant, build, LILLE, signUp } from './helpers';

const decoded: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  // Lets the loop below treat an uncompressed body like the others.
  identity: (body) => body,
};

describe.each(ENGINES)('compressed API answers on $name', (engine) => {
  // An engine that cannot be reached on this machine is skipped and not reported as a failure.
  it.runIf(engine.available)(
    'sends a long answer in the encoding the client prefers, a short one as it is, both no-store',
    async () => {
      const store = await engine.open();
      const served = await build({ repo: store.repo });
      try {
        const hash = await signUp(served.app);
        // A menu of 60 meals: several kB of JSON.
        const { id } = await addRestaurant(store.repo, {
          ...LILLE,
          categories: [
            {
              name: 'Plats',
              meals: Array.from({ length: 60 }, (_, i) => ({
                name: `Plat du marché ${i}`,
                description: 'Légumes de saison, sauce au vin, pain de campagne',
                priceCents: 1000 + i,
                discounted: false,
              })),
            },
          ],
        });
        const menu = `/api/restaurant/${id}?latitude=${LILLE.latitude}&longitude=${LILLE.longitude}`;
        // Without a second argument the Accept-Encoding header is left out entirely, which must
        // give a plain answer just as "identity" does.
        const get = (url: string, accept?: string) =>
          served.app.inject({
            url,
            headers: { 'x-hash': hash, ...(accept ? { 'accept-encoding': accept } : {}) },
          });
        const plain = await get(menu);
        expect(plain.statusCode).toBe(200);
        // Makes sure the menu is well past the threshold; otherwise the loop would be testing an
        // answer too short to compress.
        expect(plain.rawPayload.length).toBeGreaterThan(4 * COMPRESS_FROM_BYTES);
        const meals = (plain.json() as { mealCategories: { meals: unknown[] }[] }).mealCategories;
        expect(meals[0]?.meals).toHaveLength(60);

        for (const [accept, encoding] of [
          ['gzip, deflate, br', 'br'],
          ['gzip', 'gzip'],
          ['identity', 'identity'],
          [undefined, 'identity'],
        ] as const) {
          const answer = await get(menu, accept);
          expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
          expect(answer.headers['cache-control']).toBe('no-store');
          const body = decoded[encoding]!(answer.rawPayload);
          expect(JSON.parse(body.toString())).toEqual(plain.json());
          if (encoding !== 'identity') {
            // Vary tells caches that the answer depends on the encoding asked for.
            expect(answer.headers.vary).toMatch(/accept-encoding/i);
            expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
          }
        }

        // GET me is a few hundred bytes: compressing it would cost more than it saves.
        const me = await get('/api/me', 'br, gzip');
        expect(me.statusCode).toBe(200);
        expect(me.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES);
        expect(me.headers['content-encoding']).toBeUndefined();
      } finally {
        await served.close();
        await store.close();
      }
    },
  );
});
